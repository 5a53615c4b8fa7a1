/*
 * Mounts the settings screen and compares each typed entry's `maxlength` with the server's own
 * limit, so that the two cannot drift apart unnoticed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { STORE_TEXTS } from '@/server/main/merchant/rules'
import storeSet from './store-set'
import StoreSet from './store-set.vue'

describe('store settings screen', () => {
  it('takes as many characters in each entry as the server accepts, no more and no fewer', async () => {
    // The token keeps the login guard from acting, and the reply without `data` leaves the entries
    // empty.
    const app = createTestApp({ http: () => ({ code: 0, msg: '您还没有店铺' }), storage: { launchFlag: true, access_token: 'tok' } })
    const page = await app.open(storeSet, '/pages/merchant/store-set/store-set')
    const w = mount(StoreSet, { props: { page } })
    const limits = Object.fromEntries(Object.entries(STORE_TEXTS).map(([name, t]) => [name, t.max]))
    // the area is chosen with the region picker, not typed
    delete limits.seller_area
    // The names come from the server's rules, so a text added there needs an input of that name
    // here.
    const typed = Object.fromEntries(Object.keys(limits).map((name) => [name, Number(w.find(`[name="${name}"]`).attributes('maxlength'))]))
    expect(typed).toEqual(limits)
  })
})
