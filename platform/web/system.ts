import type { Rect, SystemService } from '../types'

let statusBar: number | undefined

// The top safe-area inset stands in for the status bar the page is drawn under.
function statusBarHeight(): number {
  if (statusBar !== undefined) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  statusBar = probe.getBoundingClientRect().height
  probe.remove()
  return statusBar
}

export const webSystem: SystemService = {
  info() {
    return { windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: statusBarHeight(), pixelRatio: window.devicePixelRatio || 1 }
  },
  upx2px(units) {
    return (units * window.innerWidth) / 750
  },
  // An even glide over `duration` ms; the browser's own smooth scrolling takes a time of its choosing.
  scrollTo(root, top, duration) {
    if (!(root instanceof Element)) return
    if (duration <= 0) {
      root.scrollTop = top
      return
    }
    const from = root.scrollTop
    const start = performance.now()
    const step = (now: number) => {
      const k = Math.min(1, Math.max(0, (now - start) / duration))
      root.scrollTop = from + (top - from) * k
      if (k < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  },
  async measure(selector, root) {
    const scope = root instanceof Element ? root : document
    return [...scope.querySelectorAll(selector)].map((el): Rect => {
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
    })
  },
}
