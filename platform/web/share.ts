import { webFeedback } from './feedback'
import type { ShareRequest, ShareService } from '../types'

// A browser has no WeChat SDK: the system share sheet (Web Share API) stands in for it, and where there is none the
// link is copied so the shopper can paste it into a chat. Either way the shared link leads back to the page on screen.

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copy(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // no permission or no secure context: the older way below may still work
  }
  if (!copyByCommand(text)) throw new Error('the link could not be copied')
}

/** An app page path ("/pages/...") links to that page of this app; any other address is shared as it is. */
function linkOf(href: string | undefined): string {
  if (!href) return location.href
  if (href.startsWith('/pages/')) return new URL('#' + href, location.href).href
  return href
}

export const webShare: ShareService = {
  async share(req: ShareRequest) {
    const url = linkOf(req.href)
    const data: ShareData = { title: req.title, text: req.summary, url }
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return
      } catch (e) {
        // the shopper closed the sheet: that is a cancelled share, not a reason to copy
        if ((e as DOMException)?.name === 'AbortError') throw e
      }
    }
    await copy(url)
    webFeedback.toast({ title: '链接已复制', icon: 'none', duration: 1500 })
  },
}
