/*
 * Drives one shopper's money through the phone client and back: a top-up of 100 paid at the
 * sandbox cashier, then a withdrawal of 30, leaving 70.00. Each amount is read from the page on
 * screen, and the server's own records are fetched through the API to confirm the pages agree with
 * it. The steps depend on each other, since every expected balance follows from the payment or
 * withdrawal before it. The second test signs in with the same token and opens the member packages
 * and wallet pages in a narrow viewport, mainly for screenshots, so it asserts no balance.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backTo, journey, onScreen, openLink, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Just the fields the ledger check compares; state is optional because a top-up comes back without
 * one.
 */
interface FundRecordOut {
  kind: string
  state?: string
  money: string
}

/**
 * Returns the text as it is at that moment, so callers wrap it in expect.poll to wait for the page
 * to catch up.
 */
const balanceOnTab = (page: Page) => onScreen(page).locator('.user__balance').textContent()

describe('wallet', () => {
  it('tops up 100 with WeChat Pay in the sandbox, sees the balance and its record, withdraws 30 of it', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token })
    await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
    // The later figures are absolute, not differences, so the account must start at zero: anything
    // credited earlier would break 100.00 and 70.00 below.
    await expect.poll(() => balanceOnTab(page)).toBe('0.00')

    // the balance figure opens the top-up page
    await onScreen(page).locator('.user__entry', { hasText: '余额' }).click()
    await reached(page, '/pages/user/recharge/recharge')
    await expect.poll(() => onScreen(page).locator('.topup__balance').textContent()).toBe('我的账户余额：0.00 元')
    await onScreen(page).locator('.topup__box', { hasText: '100元' }).click()
    // The anchored pattern allows whitespace around the label but no other digits, so a box such
    // as 2100元 could not pass for this one.
    await expect.poll(() => onScreen(page).locator('.topup__box--on').textContent()).toMatch(/^\s*100元\s*$/)
    expect(await onScreen(page).locator('.topup__input').inputValue()).toBe('100')
    await onScreen(page).locator('.lv-paym__row[data-paytype="wxpay"]').click()
    await expect.poll(() => onScreen(page).locator('.lv-paym__row[data-paytype="wxpay"] .lv-paym__radio--on').count()).toBe(1)
    await picturesLoaded(page)
    await shot(page, 'wallet-recharge')
    await onScreen(page).locator('.topup__go').click()

    const cashier = page.locator('.cashier')
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('微信支付')
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥100.00')
    // nothing is credited before the payment
    expect(await j.api('/Api/User/index', { access_token: j.token })).toMatchObject({ data: { balance: '0.00' } })
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'wallet-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('支付成功')
    await reached(page, '/pages/tabBar/user/user')
    await expect.poll(() => balanceOnTab(page)).toBe('100.00')
    // The toast would otherwise still cover part of the screenshot.
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'wallet-user-tab')

    // the fund records: the top-up, as a credit
    await onScreen(page).locator('.user__entry', { hasText: '资金记录' }).click()
    await reached(page, '/pages/user/record/record')
    const lines = onScreen(page).locator('.rec__line')
    await expect.poll(() => lines.count()).toBe(1)
    expect(await lines.first().locator('.rec__label').textContent()).toBe('余额充值')
    expect(await lines.first().locator('.rec__money').textContent()).toBe('+100.00')
    await shot(page, 'wallet-records')
    await backTo(page, '/pages/tabBar/user/user')

    // the wallet: withdraw 30
    await onScreen(page).locator('.user__entry', { hasText: '我的钱包' }).click()
    await reached(page, '/pages/user/wallet/index')
    await expect.poll(() => onScreen(page).locator('.wallet__balance').textContent()).toBe('100.00')
    await onScreen(page).locator('.wallet__go').click()
    const dialog = page.locator('.wmodal')
    await expect.poll(() => dialog.locator('.wmodal__title').textContent()).toBe('提现金额')
    // it has a way to close it, as every dialog does
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // Closing the dialog must not also leave the wallet page.
    expect(await pathOnScreen(page)).toBe('/pages/user/wallet/index')
    await onScreen(page).locator('.wallet__go').click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.wmodal__input').getAttribute('placeholder')).toBe('在此输入提现金额')
    // more than the balance is refused on the phone
    await dialog.locator('.wmodal__input').fill('100.01')
    await dialog.locator('.wmodal__go').click()
    await expect.poll(() => toast(page).textContent()).toBe('提现金额不能大于可提现余额')
    await dialog.locator('.wmodal__input').fill('30')
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'wallet-withdraw-dialog')
    await dialog.locator('.wmodal__go').click()
    await expect.poll(() => toast(page).textContent()).toBe('提现申请已提交')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The amount leaves the balance on submission, while the withdrawal is still pending: 100.00 -
    // 30.00 = 70.00.
    await expect.poll(() => onScreen(page).locator('.wallet__balance').textContent()).toBe('70.00')
    await shot(page, 'wallet-after-withdrawal')

    // the server's ledger: a credit and a pending withdrawal that sum to the balance
    const records = await j.api<FundRecordOut[]>('/Api/CapitalRecords/index', { access_token: j.token })
    // Order matters here: the newest record comes first. Money carries no sign, so the kind tells
    // a debit from a credit.
    expect(records.map((r) => [r.kind, r.state, r.money])).toEqual([
      ['withdraw', 'pending', '30.00'],
      ['recharge', undefined, '100.00'],
    ])

    // back through the pages as a shopper would: the wallet, then the user tab with the new balance
    await backTo(page, '/pages/tabBar/user/user')
    await expect.poll(() => balanceOnTab(page)).toBe('70.00')
    await onScreen(page).locator('.user__entry', { hasText: '资金记录' }).click()
    await expect.poll(() => onScreen(page).locator('.rec__line').count()).toBe(2)
    // The row's text must hold the label, the signed amount and the pending state in that order;
    // the minus is added for display, as the server sends 30.00.
    expect(await onScreen(page).locator('.rec__line').first().textContent()).toMatch(/提现.*-30\.00.*处理中/)
    await shot(page, 'wallet-records-after')
    await backTo(page, '/pages/tabBar/user/user')
    await ctx.close()
  })

  it('shows the member packages and the wallet pages on a 320 px phone', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token, viewport: { width: 320, height: 667 } })
    await page.goto(j.stack.url + '/#/pages/user/deposit/deposit')
    await expect.poll(() => onScreen(page).locator('.topup__package').count()).toBe(3)
    await onScreen(page).locator('.topup__package', { hasText: '黄金会员' }).click()
    await expect.poll(() => onScreen(page).locator('.topup__box--on .topup__pname').textContent()).toBe('黄金会员')
    await picturesLoaded(page)
    await shot(page, 'wallet-deposit-320')
    for (const path of ['/pages/user/recharge/recharge', '/pages/user/wallet/index', '/pages/user/record/record']) {
      await openLink(page, path)
      await page.waitForTimeout(300)
      await picturesLoaded(page)
      // The fourth piece of the split path names the picture, as the leading slash makes the first
      // one empty: /pages/user/recharge/recharge gives wallet-recharge-320.
      await shot(page, `wallet-${path.split('/')[3]}-320`)
    }
    await ctx.close()
  })
})
