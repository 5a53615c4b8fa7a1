/*
 * Mounts the coupon screen on a live page object and compares the text a shopper reads on the
 * cards. The screen helper opens the page, taps the wanted tab and mounts the component, so clicks
 * run the page's real methods against scripted replies. Cards are read back through a function,
 * which gives the state at the time of the call.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import list, { type CouponRecord } from './list'
import CouponList from './list.vue'

const coupon = (id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  id, status: 1, amount: 10, name: '满减券', start_amount: 99, start_time: '2026-01-01', end_time: '2026-01-31', num: 5, ...over,
})
/**
 * One plain coupon, one without a name and with a zero threshold, and one inactive, which belongs
 * to the last tab alone.
 */
const COUPONS = [coupon(1), coupon(2, { name: null, amount: 5, start_amount: 0 }), coupon(3, { status: 0, name: '已停用' })]

async function screen(tab: number) {
  // The claim reply carries info 4, which the page takes as the new count left.
  const http = ({ path }: { path: string }) => (path === '/Api/CouponUser/add' ? { code: 1, msg: '领取成功', info: 4 } : COUPONS)
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  const page = await app.open(list, '/pages/coupon/list')
  await page.tapTab(tab)
  const w = mount(CouponList, { props: { page } })
  // each card as the texts of its parts, in screen order
  const parts = '.coupon__amount, .coupon__name, .coupon__rule, .coupon__term, .coupon__btn, .coupon__left, .coupon__label'
  // Matches come in document order and a part that is not rendered adds nothing, so the joined
  // text shows both order and absence.
  const cards = () => w.findAll('.coupon').map((c) => c.findAll(parts).map((e) => e.text()).join(' '))
  return { app, w, cards }
}

describe('coupon centre screen', () => {
  it('"领券中心": active coupons with their name when they have one, the threshold, validity, "立即领取" and what is left', async () => {
    const { cards } = await screen(0)
    expect(cards()).toEqual([
      '￥10 满减券 满99元可用 有效期：2026-01-01 至 2026-01-31 立即领取 仅剩5张',
      '￥5 满0元可用 有效期：2026-01-01 至 2026-01-31 立即领取 仅剩5张',
    ])
  })

  it.each([
    [1, '去使用'],
    [2, '已使用'],
  ])('tab %i shows the active coupons ending in "%s"', async (tab, end) => {
    const { cards } = await screen(tab)
    // The last word of a card is its button or label, so this also proves that no count left
    // follows it on these tabs.
    expect(cards().map((c) => c.split(' ').at(-1))).toEqual([end, end])
  })

  it('"已失效" shows every coupon, without threshold, with the label "已失效"', async () => {
    const { cards } = await screen(3)
    expect(cards()).toEqual([
      '￥10 满减券 有效期：2026-01-01 至 2026-01-31 已失效',
      '￥5 有效期：2026-01-01 至 2026-01-31 已失效',
      '￥10 已停用 有效期：2026-01-01 至 2026-01-31 已失效',
    ])
  })

  it('"立即领取" claims the coupon of its card, which then shows it is claimed and what is left; the current tab is underlined', async () => {
    const { app, w, cards } = await screen(0)
    await w.findAll('.coupon__btn')[1].trigger('click')
    await app.settle()
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/CouponUser/add').map((r) => r.body)).toEqual([{ coupon_id: 2, access_token: 'tok' }])
    // The second button belongs to coupon 2: its count goes from 5 to the 4 of the reply, and the
    // first card keeps its 5.
    expect(cards()).toEqual([
      '￥10 满减券 满99元可用 有效期：2026-01-01 至 2026-01-31 立即领取 仅剩5张',
      '￥5 满0元可用 有效期：2026-01-01 至 2026-01-31 已领取 仅剩4张',
    ])
    expect(w.find('.lv-tabs__tab--on').text()).toBe('领券中心')
  })
})
