/*
 * Mounts the balance top-up screen on a live page object and drives it through clicks and typing.
 * Taps change the page's data and the data decides what is marked, so the test checks both ends of
 * that loop for the amount and the payment method.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import recharge from './recharge'
import Recharge from './recharge.vue'

// The marked box follows the amount: a picked box shows in the field, a typed amount unmarks every box.
describe('balance top-up screen', () => {
  it('marks the picked box, shows its amount in the field, and unmarks it for a typed amount', async () => {
    const app = createTestApp({ http: () => ({ code: 1, data: { balance: '5.00' } }), storage: { launchFlag: true, access_token: 'tok' } })
    const page = await app.open(recharge, '/pages/user/recharge/recharge')
    const w = mount(Recharge, { props: { page } })
    expect(w.find('.topup__balance').text()).toBe('我的账户余额：5.00 元')
    expect(w.findAll('.topup__box').map((b) => b.text())).toEqual(['50元', '100元', '200元'])
    // Index 1 is the second box, 100; the field then reads "100" as text because an input's value
    // is a string.
    await w.findAll('.topup__box')[1].trigger('click')
    expect(w.findAll('.topup__box--on').map((b) => b.text())).toEqual(['100元'])
    expect((w.find('.topup__input').element as HTMLInputElement).value).toBe('100')
    await w.find('.topup__input').setValue('80')
    expect(page.data.inputAmount).toBe('80')
    expect(w.findAll('.topup__box--on')).toEqual([])
    await w.find('.lv-paym__row[data-paytype="wxpay"]').trigger('click')
    expect(page.data.paytype).toBe('wxpay')
    // Exactly one radio may be on, so choosing WeChat Pay must also clear the Alipay default.
    expect(w.findAll('.lv-paym__radio--on')).toHaveLength(1)
  })
})
