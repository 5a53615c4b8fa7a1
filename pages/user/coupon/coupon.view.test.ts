/*
 * Mounts the coupon component on a page opened in the test app and reads the rendered markup. The
 * tests change state by calling the page's methods directly, then wait a tick so the markup
 * catches up before they look again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import coupon from './coupon'
import MyCoupons from './coupon.vue'

async function screen() {
  const app = createTestApp({ http: () => ({}), storage: { launchFlag: true } })
  const page = await app.open(coupon, '/pages/user/coupon/coupon')
  return { app, page, w: mount(MyCoupons, { props: { page } }) }
}

describe('my coupons screen', () => {
  it('shows the usable count, the current tab’s cards with its label, and "没有数据~" for an empty list', async () => {
    const { page, w } = await screen()
    expect(w.findAll('.mycoupon__tab').map((t) => t.text())).toEqual(['领券中心', '可用(2)', '已失效'])
    // A hidden list is still in the markup, so visibility is judged by its inline style.
    const shown = () => w.findAll('.mycoupon__list').filter((l) => !(l.attributes('style') ?? '').includes('display: none'))
    expect(shown().map((l) => l.attributes('data-tab'))).toEqual(['valid'])
    expect(shown()[0].findAll('.ticket__label').map((l) => l.text())).toEqual(['去使用', '去使用'])
    expect(shown()[0].find('.ticket__title').text()).toBe('满100元可用')
    expect(shown()[0].find('.ticket__term').text()).toBe('2019-03-01 ~ 2019-05-31')
    page.deleteCoupon('valid', 1)
    page.deleteCoupon('valid', 2)
    await w.vm.$nextTick()
    expect(w.findAll('.mycoupon__tab')[1].text()).toBe('可用(0)')
    expect(shown()[0].text()).toBe('没有数据~')
  })

  it('opens only the row of the current tab', async () => {
    const { page, w } = await screen()
    page.touchStart(0, [{ clientX: 300, clientY: 100 }])
    // The finger moves 100 to the left at an unchanged height, and is not lifted.
    page.touchMove(0, [{ clientX: 200, clientY: 100 }])
    await w.vm.$nextTick()
    // Both lists have a row 0, so opening by index alone would give two entries here.
    const open = w.findAll('.swipe-row--open').map((r) => r.element.closest('.mycoupon__list')?.getAttribute('data-tab'))
    expect(open).toEqual(['valid'])
  })
})
