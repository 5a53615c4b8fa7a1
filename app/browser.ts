import { watch } from 'vue'
import type { PageHost } from './host'
import type { Logger } from './log'
import { historyIsAllOurs } from '@/platform/web/runtime'

/**
 * Binds the host to the browser: the hash shows the top page's path with its query, the back gesture is navigate back
 * (leaving the app on a quit-on-back page), and a typed hash naming a registered page opens it.
 * History holds a guard entry under the app's own entry, so every back gesture reaches us as a popstate.
 */
export function bindBrowser(host: PageHost, log: Logger) {
  const GUARD = { lumavest: 'guard' }
  const TOP = { lumavest: 'top' }
  let leaving = false
  history.replaceState(GUARD, '', location.href)
  history.pushState(TOP, '', location.href)

  const show = (url: string | undefined) => {
    if (leaving || !url) return
    // while a back gesture is handled the guard entry is current: the top entry pushed after it carries the address,
    // and replacing the guard here would lose it (the next back would then find no guard and do nothing)
    if ((history.state as { lumavest?: string } | null)?.lumavest === 'guard') return
    const hash = '#' + url
    if (location.hash !== hash) history.replaceState(TOP, '', hash)
  }
  watch(() => host.top?.url, show, { immediate: true })

  // forward into the app again from the page the quit went to: it is ours once more
  window.addEventListener('pageshow', (e) => {
    if (!e.persisted || !leaving) return
    leaving = false
    history.pushState(TOP, '', '#' + (host.top?.url ?? ''))
  })

  window.addEventListener('popstate', (e) => {
    if (leaving) return
    const state = e.state as { lumavest?: string } | null
    // A back gesture lands on the guard, or on the app's own entry below the one a typed link took (the browser keeps
    // that entry, so this is where the first back from the link's page arrives): either way, one step back.
    if (state?.lumavest === 'guard' || state?.lumavest === 'top') {
      const onGuard = state.lumavest === 'guard'
      // the history may hold nothing before the app: then the quit can neither go back nor close the tab
      const stuck = onGuard && historyIsAllOurs()
      void host.back().then((r) => {
        if (r === 'quit' && !stuck) {
          // the quit went back past the app's entries (or closed the window): what comes next is not ours
          leaving = true
          return
        }
        history.pushState(TOP, '', '#' + (host.top?.url ?? ''))
      })
      return
    }
    if (state === null) {
      // A typed or followed link: open it if it names a registered page.
      const link = decodeURI(location.hash.slice(1))
      history.replaceState(TOP, '', '#' + (host.top?.url ?? ''))
      if (!link) return
      void host.openLink(link).then(() => show(host.top?.url))
      log.debug('link', link)
    }
  })
}

/**
 * Two fingers zoom the page wherever they are: a control that follows one finger (a picture swipe, a carousel, a
 * pull-down) never sees a move of two, so it cannot take the browser's pinch for its own drag and hold it back.
 */
export function keepPinchZoom(target: Pick<Window, 'addEventListener'> = window) {
  target.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length > 1) e.stopImmediatePropagation()
    },
    { capture: true, passive: true },
  )
}
