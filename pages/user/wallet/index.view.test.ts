/*
 * Opens the wallet page in a test app, mounts its Vue component on the real document and drives it
 * through the DOM. It checks both directions: page data shown as text, and DOM events written back
 * into page data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import wallet from './index'
import Wallet from './index.vue'

afterEach(() => {
  // The component is attached to the body, so a test that fails before its unmount would leave
  // nodes for a later document-wide query to find.
  document.body.innerHTML = ''
})

// The dialog is the screen's own: it opens over the page with its picture, title and field, and a tap on the
// mask closes it.
describe('wallet screen', () => {
  it('shows the withdrawal dialog, sends what is typed, and closes on a tap outside', async () => {
    const app = createTestApp({ http: () => ({ code: 1, data: { balance: '88.00' } }), storage: { launchFlag: true, access_token: 'tok' } })
    const page = await app.open(wallet, '/pages/user/wallet/index')
    const w = mount(Wallet, { props: { page }, attachTo: document.body })
    expect(w.find('.wallet__balance').text()).toBe('88.00')
    expect(w.find('.wallet__note').text()).toBe('提现金额必须大于0')
    await w.find('.wallet__go').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.wmodal')
    expect(dialog?.querySelector('.wmodal__pic')?.getAttribute('src')).toBe('/static/img/modal_bg.png')
    expect(dialog?.querySelector('.wmodal__title')?.textContent).toBe('提现金额')
    const field = dialog?.querySelector<HTMLInputElement>('.wmodal__input')
    expect(field?.placeholder).toBe('在此输入提现金额')
    field!.value = '12.5'
    // Assigning a value from script fires no event, so the input event is dispatched by hand.
    field!.dispatchEvent(new Event('input'))
    expect(page.data.money).toBe('12.5')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(page.data.showModal).toBe('')
    w.unmount()
  })
})
