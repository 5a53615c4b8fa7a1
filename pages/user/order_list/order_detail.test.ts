/*
 * Covers two pages reached from an order: the detail page, which loads its order by id, and the
 * logistics page, which shows one fixed shipment without any request. Each test opens a page by
 * its path in a new app and compares the page's data, while the state texts are checked as plain
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import logistics, { SAMPLE_SHIPMENT, type Shipment } from './logistics'
import orderDetail, { showsPayTime, stateText, type OrderDetail } from './order_detail'

const DETAIL: OrderDetail = {
  order_no: '2025010100000003',
  status: 2,
  create_time: '2025-01-01 10:00:00',
  pay_time: '2025-01-01 10:02:00',
  note: '请尽快发货',
  total_price: '237.00',
  address: { name: '李明', tel: '13800138000', region: '浙江省杭州市西湖区', detailed: '文三路3幢' },
  goodsList: [{ thumb: '/g/1.jpg', goods_name: '白衬衫', number: 2, price: '118.50' }],
}

let app: TestApp
async function open(path: string, http: SimHandler) {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  // Cleared before the navigation, so the request the page sends while loading is kept.
  app.platform.http.sent.length = 0
  await app.host.navigateTo(path)
  await app.settle()
}

describe('order detail', () => {
  it('loads the order of its argument and keeps its address and goods lines', async () => {
    await open('/pages/user/order_list/order_detail?id=3', () => DETAIL)
    expect(app.platform.http.sent.map((s) => [s.path, s.body])).toEqual([['/Api/Order/detail', { access_token: 'tok', id: '3' }]])
    expect(app.topAs(orderDetail).data).toEqual({ order: DETAIL, address: DETAIL.address, goodsList: DETAIL.goodsList, missing: '' })
  })

  // The array is an object in JavaScript and has no message, so it tests both the shape check and
  // the fallback text.
  it.each<[string, unknown, string]>([
    ['refused with a reason', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['refused without one', { code: 0 }, '订单不存在'],
    ['answered with something that is no order', [], '订单不存在'],
  ])('an order it cannot show (%s) gives its reason instead of an empty order', async (_n, reply, missing) => {
    await open('/pages/user/order_list/order_detail?id=999999', () => reply)
    expect(app.topAs(orderDetail).data).toEqual({ order: '', address: {}, goodsList: [], missing })
  })

  it('keeps its empty start values when the request gets no reply', async () => {
    await open('/pages/user/order_list/order_detail?id=3', () => {
      throw new Error('no connection')
    })
    // `missing` stays empty, so nothing after the awaited request may run here; a falsy reply that
    // got through would set the fallback reason.
    expect(app.topAs(orderDetail).data).toEqual({ order: '', address: {}, goodsList: [], missing: '' })
    expect(app.platform.feedback.records).toEqual([])
  })

  // The text '2' must read like the number 2, and state 6 has no text of its own.
  it.each<[unknown, string, boolean]>([
    [1, '待付款', false],
    [2, '待发货', true],
    ['2', '待发货', true],
    [3, '待收货', false],
    [4, '待评价', false],
    [6, '', false],
    [9, '订单已关闭', false],
  ])('state %s reads %s; payment time shown: %s', (status, text, payTime) => {
    expect(stateText(status)).toBe(text)
    expect(showsPayTime(status)).toBe(payTime)
  })
})

describe('logistics', () => {
  it('shows the same sample shipment whatever the order, newest event first', async () => {
    const seen: Shipment[] = []
    for (const id of ['3', '99']) {
      // Throws on any request, though the check on the sent list is what shows that none was made.
      await open(`/pages/user/order_list/logistics?id=${id}`, () => {
        throw new Error('no connection')
      })
      seen.push(app.topAs(logistics).data.wlInfo)
      expect(app.platform.http.sent).toEqual([])
    }
    expect(seen[0]).toEqual(SAMPLE_SHIPMENT)
    expect(seen[1]).toEqual(SAMPLE_SHIPMENT)
    const s = SAMPLE_SHIPMENT
    expect(s.post_no).toMatch(/^\d{13}$/)
    expect(s.list).toHaveLength(7)
    expect(new Set(s.list.map((e) => e.timeArr[0])).size).toBe(3)
    const times = s.list.map((e) => e.time)
    // The times have a fixed width from year to second, so sorting them as text sorts them by
    // time. The spread sorts a copy and leaves the sample in its order.
    expect([...times].sort().reverse()).toEqual(times)
    for (const e of s.list) expect(e.timeArr.join(' ')).toBe(e.time)
  })
})
