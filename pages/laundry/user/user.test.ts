/*
 * Checks what the laundry user centre shows from the user record and where its controls lead with
 * and without a token. `open` starts an app with the given token, goes to the page and returns it
 * with `act`, which runs a tap on it. The tests tell the guarded entries from the message icon,
 * and move the clock by hand to time the way to the login page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import type { ViewOf } from '@/app/page'
import userPage from './user'

const USER = '/pages/laundry/user/user'
const record = { code: 1, msg: '', data: { nickname: '演示买家', status: 1, level: 1, name: '13800138000', head_pic: 'http://x/head.jpg', balance: '88.00', coupons: 3 } }

async function open(token: string, http: SimHandler = () => record) {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  await app.host.navigateTo(USER)
  await app.settle()
  const page = app.topAs(userPage)
  // The tap comes as a function of the page, so taps can be listed before the page they run on
  // exists.
  const act = (run: (p: typeof page) => unknown) => run(page)
  return { app, page, act }
}

describe('the laundry user centre', () => {
  it('fills the header and the wallet from the user record but keeps the package avatar', async () => {
    const { page } = await open('tok')
    // The record has a head_pic of its own, so the package picture here shows that it was passed
    // over.
    expect(page.data.user).toEqual({ profile: '/static/img/face.jpg', nickname: '演示买家', level: '会员用户', tags: '13800138000' })
    expect(page.data.pocketList).toEqual({ balance: '88.00', coupons: 3 })
    expect(page.data.orderList.map((e) => e.text)).toEqual(['我的订单', '待付款', '服务中', '已完成'])
  })

  it('logged out, every control but the message icon says "请登录" and opens the login page 700 ms later', async () => {
    const taps: ((p: ViewOf<typeof userPage>) => unknown)[] = [(p) => p.openSettings(), (p) => p.openBalance(), (p) => p.openCoupons(), (p) => p.open('/pages/laundry/order/order?status=2')]
    // Each tap gets a new app, so neither the toast nor the opened login page of one can satisfy
    // the checks of the next.
    for (const tap of taps) {
      const { app, act } = await open('', () => ({ code: 0, msg: 'access_token不能为空' }))
      act(tap)
      expect(app.platform.feedback.records.at(-1)).toMatchObject({ kind: 'toast', title: '请登录', duration: 1500 })
      // 699 ms and then 1 ms more pin the delay to exactly 700 ms: a shorter one fails the first
      // path check, a longer one the second.
      await app.advance(699)
      expect(app.top().path).toBe(USER)
      await app.advance(1)
      expect(app.top().path).toBe('/pages/login/login')
    }
    const { app, act } = await open('')
    // openMessages navigates without looking at the token, so no login page comes in between.
    act((p) => p.openMessages())
    await app.settle()
    expect(app.top().path).toBe('/pages/msg/msg')
  })

  it('reads the token at the tap: logged in meanwhile, the entry opens at once', async () => {
    const { app, act, page } = await open('')
    // The page has already loaded without a token; the tap succeeds only because the guard reads
    // storage again instead of remembering the state at load.
    app.platform.storage.setSync('access_token', 'tok')
    // Position 2 is "服务中", and its url carries status=2, as each status is the entry's position.
    act((p) => p.open(page.data.orderList[2].url))
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/laundry/order/order', query: { status: '2' } })
    const entries: [(p: ViewOf<typeof userPage>) => unknown, string][] = [
      [(p) => p.openSettings(), '/pages/user/setting/setting'],
      [(p) => p.openBalance(), '/pages/user/recharge/recharge'],
      [(p) => p.openCoupons(), '/pages/user/coupon/coupon'],
    ]
    for (const [tap, path] of entries) {
      // Going back first closes the page the previous tap opened, beginning with the order list,
      // so each tap starts from the user centre.
      await app.host.navigateBack()
      act(tap)
      await app.settle()
      expect(app.top().path).toBe(path)
    }
  })
})
