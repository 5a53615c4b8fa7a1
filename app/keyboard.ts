// What a keyboard (or a screen reader's) user needs beyond what the controls do themselves, loaded after the first
// screen.
import type { PageHost } from './host'

// Focus follows the sheets and dialogs: one that opens takes the focus (so a screen reader or a keyboard is inside
// it, not on the page under it), and gives it back to what had it once it closes. Every sheet of the app is an
// element with role "dialog" (Vant's popups, dialogs, action sheets and picture viewers, the platform's sheets, our
// pickers), shown and hidden by its style or by being added and removed: watching the document for those covers
// them all without each control doing it.

/** Shown: laid out, in a page that is itself on screen. */
const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0

export function keepDialogFocus(root: HTMLElement = document.body): () => void {
  /** The open dialogs, each with what had the focus before it opened. */
  const open = new Map<HTMLElement, HTMLElement | null>()
  let queued = false
  // the last element focused outside every dialog: a dialog that focuses itself before it is seen here (Vant's do)
  // gives the focus back to this one
  let outside: HTMLElement | null = null
  const onFocus = (e: FocusEvent) => {
    const t = e.target
    if (t instanceof HTMLElement && !t.closest('[role="dialog"]:not(.van-toast)')) outside = t
  }
  document.addEventListener('focusin', onFocus, true)

  const check = () => {
    queued = false
    // a toast is drawn as a dialog too, but only tells: it must not take the focus from the field being typed in
    for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"]:not(.van-toast)')) {
      if (open.has(el) || !shown(el)) continue
      const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
      const inside = !!active && el.contains(active)
      open.set(el, inside ? outside : active)
      if (inside) continue
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
    for (const [el, before] of open) {
      if (shown(el)) continue
      open.delete(el)
      // only when the focus went with the dialog: a tap elsewhere meanwhile keeps its own
      const lost = !document.activeElement || document.activeElement === document.body || el.contains(document.activeElement)
      if (lost && before?.isConnected) before.focus({ preventScroll: true })
    }
  }
  const queue = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(check)
  }
  const watcher = new MutationObserver(queue)
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  // a dialog that slides away is still laid out until its transition ends
  root.addEventListener('transitionend', queue, true)
  root.addEventListener('animationend', queue, true)
  queue()
  return () => {
    document.removeEventListener('focusin', onFocus, true)
    watcher.disconnect()
    root.removeEventListener('transitionend', queue, true)
    root.removeEventListener('animationend', queue, true)
  }
}

/**
 * Enter and Space press what is drawn as a button without being one (an element with role "button": Vant's action
 * bar icons, our tappable rows), as they press a real button.
 */
export function pressRoleButtons(root: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const t = e.target
    if (!(t instanceof HTMLElement) || t instanceof HTMLButtonElement || t.getAttribute('role') !== 'button' || t.getAttribute('aria-disabled') === 'true') return
    e.preventDefault()
    t.click()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}

/** Escape closes the sheet or dialog on top, as back would, and never leaves the page. */
export function closeOnEscape(host: Pick<PageHost, 'closeSheet'>, root: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && host.closeSheet()) e.preventDefault()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}

/** All of the above, for the app's document. */
export function keyboardAccess(host: Pick<PageHost, 'closeSheet'>): void {
  keepDialogFocus()
  pressRoleButtons()
  closeOnEscape(host)
}
