/*
 * Exercises the coupon page through its touch, tab and delete handlers and reads the results from
 * its data and the platform's records. The tests share an opener and a swipe helper, and simulated
 * time steps through the delay between a tab switch and the closing of the open row.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import coupon from './coupon'

async function open() {
  const app = createTestApp({ storage: { launchFlag: true }, http: () => ({}) })
  await app.settle()
  // Requests sent during launch are counted first, so a test can look at just those that follow
  // the page's opening.
  const launched = app.platform.http.sent.length
  const page = await app.open(coupon, '/pages/user/coupon/coupon')
  const act = page
  // The finger moves 100 px to the left at constant height, from x = 300 to 200, which is expected
  // to open the row.
  const swipeOpen = (row: number) => {
    act.touchStart(row, [{ clientX: 300, clientY: 100 }])
    act.touchMove(row, [{ clientX: 200, clientY: 100 }])
    act.touchEnd()
  }
  return { app, d: page.data, act, swipeOpen, launched }
}

describe('my coupons', () => {
  it('starts on "valid" with the two sample coupons in both lists and sends nothing', async () => {
    const { app, d, launched } = await open()
    expect(d.typeClass).toBe('valid')
    expect(d.couponValidList.map((c) => c.ticket)).toEqual(['10', '50'])
    expect(d.couponinvalidList.map((c) => c.ticket)).toEqual(['10', '50'])
    expect(app.platform.http.sent.slice(launched)).toEqual([])
  })

  it('switches tabs: to the top at once, the slide state, and 200 ms later the open row closes', async () => {
    const { app, d, act, swipeOpen } = await open()
    swipeOpen(1)
    expect(d.theIndex).toBe(1)
    act.switchTab('invalid')
    expect(app.platform.system.scrolls).toEqual([{ top: 0, duration: 0 }])
    expect(d).toMatchObject({ typeClass: 'invalid', subState: 'showinvalid', theIndex: 1 })
    // 199 ms and then 1 ms pin the delay exactly: the row is still open just before 200 ms and
    // closed at it.
    await app.advance(199)
    expect(d.theIndex).toBe(1)
    await app.advance(1)
    expect(d).toMatchObject({ theIndex: null, oldIndex: null, subState: 'showinvalid' })
    // back on "valid" the slide state clears after the switch
    act.switchTab('valid')
    await app.advance(200)
    expect(d.subState).toBe('')
    // the tab already shown: nothing at all
    act.switchTab('valid')
    // Two real switches made two scrolls; the tap on the current tab adds none.
    expect(app.platform.system.scrolls).toHaveLength(2)
  })

  it('a delete in "领券中心" removes the card from the usable list too (so the count drops); in "已失效" from its own', async () => {
    const { d, act, swipeOpen } = await open()
    act.switchTab('receive')
    // A row is opened first so that the null indexes after the delete prove a reset.
    swipeOpen(0)
    act.deleteCoupon('receive', 1)
    expect(d.couponValidList.map((c) => c.id)).toEqual([2])
    expect(d.couponinvalidList.map((c) => c.id)).toEqual([1, 2])
    expect(d).toMatchObject({ theIndex: null, oldIndex: null })
    act.deleteCoupon('invalid', 2)
    // Id 9 is in neither list, so this delete must change nothing.
    act.deleteCoupon('invalid', 9)
    expect(d.couponinvalidList.map((c) => c.id)).toEqual([1])
    act.deleteCoupon('valid', 2)
    expect(d.couponValidList).toEqual([])
  })
})
