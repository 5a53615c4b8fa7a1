/*
 * Mounts the real confirmation screen over a page from the simulated app and checks which touches
 * on the QR code save the picture. Fake timers are switched on before the first touch, so the test
 * controls the 600 ms hold, and real ones return before `settle` waits for the save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import confirmation from './confirmation'
import Confirmation from './confirmation.vue'

const QR = 'http://127.0.0.1:8080/Static/uploads/qr3.png'

// The QR code's long press is the screen's own: a finger held still for 600 ms, or the browser's long-press menu.
async function shownQrCode() {
  const app = createTestApp({ http: () => [], storage: { launchFlag: true, access_token: 'tok' } })
  const page = await app.open(confirmation, '/pages/order/confirmation')
  // Sets the state directly, which spares the 1500 ms wait and the request that normally lead to
  // it.
  Object.assign(page.data, { erweima: QR, showTk: true })
  const w = mount(Confirmation, { props: { page } })
  return { app, qr: w.find('.confirm__qrimg') }
}

afterEach(() => {
  // Also restores the clock when a test fails halfway.
  vi.useRealTimers()
})

describe('confirmation screen: the QR code', () => {
  it('saves the picture once a finger has stayed on it for 600 ms, and not when it moved first', async () => {
    const { app, qr } = await shownQrCode()
    vi.useFakeTimers()
    await qr.trigger('touchstart')
    vi.advanceTimersByTime(599)
    await qr.trigger('touchmove')
    // Far beyond 600 ms in total, so a hold that the movement had not cancelled would have saved
    // by now.
    vi.advanceTimersByTime(1000)
    expect(app.platform.feedback.records).toEqual([])
    await qr.trigger('touchstart')
    vi.advanceTimersByTime(600)
    vi.useRealTimers()
    await app.settle()
    expect(app.platform.album.saved).toEqual([QR])
    expect(app.platform.feedback.toasts()).toEqual(['图片已保存到本地相册！'])
  })

  it('saves once when the browser\'s long-press menu follows the held finger', async () => {
    const { app, qr } = await shownQrCode()
    vi.useFakeTimers()
    await qr.trigger('touchstart')
    vi.advanceTimersByTime(600)
    await qr.trigger('contextmenu')
    vi.useRealTimers()
    await app.settle()
    expect(app.platform.album.saved).toEqual([QR])
  })
})
