import type { FeedbackService } from '../types'

// Toasts and dialogs are Vant's (feedback-vant.ts), fetched once the first screen is up or when first shown, so the
// start carries none of them. Calls keep their order: a loading indicator shown and hidden before the module
// arrives is shown and hidden in that order.
let vant: Promise<typeof import('./feedback-vant')> | undefined
const load = () => {
  vant ??= import('./feedback-vant').catch((e: unknown) => {
    vant = undefined
    throw e
  })
  return vant
}

/** Fetches the toasts and dialogs ahead of their first use. */
export function warmFeedback(): void {
  load().catch((e: unknown) => console.warn('toasts not loaded yet', e))
}

const later = (show: (m: FeedbackService) => void) => {
  load().then(
    (m) => show(m.vantFeedback),
    (e: unknown) => console.warn('toast not shown', e),
  )
}

export const webFeedback: FeedbackService = {
  toast: (opts) => later((m) => m.toast(opts)),
  showLoading: (opts) => later((m) => m.showLoading(opts)),
  hideLoading: () => later((m) => m.hideLoading()),
  // a dialog that cannot be shown (its module unreachable) reads as dismissed
  async confirm(opts) {
    const m = await load().catch((e: unknown) => console.warn('dialog not shown', e))
    return m ? m.vantFeedback.confirm(opts) : false
  },
  async alert(opts) {
    const m = await load().catch((e: unknown) => console.warn('dialog not shown', e))
    if (m) await m.vantFeedback.alert(opts)
  },
  hideKeyboard() {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  },
}
