/*
 * Mounts the cart view on a simulated app and types into its first quantity field, checking that
 * the field shows what the page keeps. The page is opened through the host so that its lines come
 * from the stubbed cart reply, and the view gets that same page as its prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import cart from './cart'
import Cart from './cart.vue'

const LINES = [
  { id: 1, goods_id: 5, thumb: '', name: '卡其条纹衬衫', price: '179.00', member_price: null, number: 1, stock: 8, spec_key: '1_2', spec_key_name: '颜色:卡其 尺码:M' },
  { id: 2, goods_id: 7, thumb: '', name: '波点雪纺衬衫', price: '149.00', member_price: null, number: 2, stock: 3, spec_key: '3_4', spec_key_name: '颜色:米白 尺码:S' },
]

describe('cart screen: the quantity field', () => {
  it('shows the quantity it keeps, not what was typed outside the stepper’s limits', async () => {
    const app = createTestApp({ http: ({ path }) => (path === '/Api/Cart/index' ? LINES : 0), storage: { launchFlag: true, access_token: 'tok' } })
    await app.settle()
    await app.host.switchTab('/pages/tabBar/cart/cart')
    await app.settle()
    const page = app.topAs(cart)
    const w = mount(Cart, { props: { page } })
    const field = w.findAll('.cart__number')[0]
    // The first line's stock is 8, so 999 becomes 8. The first entry, 0, is kept as 1, which the
    // line already holds, so the field must be corrected although the quantity has not changed.
    for (const [typed, shown] of [['0', '1'], ['-2', '1'], ['999', '8'], ['5', '5']]) {
      await field.setValue(typed)
      expect((field.element as HTMLInputElement).value, typed).toBe(shown)
    }
    // an emptied field waits for the next digits, and holds 1 again once left
    await field.setValue('')
    expect((field.element as HTMLInputElement).value).toBe('')
    await field.trigger('blur')
    await w.vm.$nextTick()
    expect((field.element as HTMLInputElement).value).toBe('1')
    expect(page.data.goodsList.map((l) => l.number)).toEqual([1, 2])
  })
})
