/*
 * Runs the merchant list page in a simulated app whose HTTP handler knows one path, and follows a
 * card from the server's reply to the storefront address it opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import merchantList from './merchant-list'

const merchants = [
  { id: 21, seller_logo: 'http://127.0.0.1:8080/Static/images/merchants/m1.png', seller_name: '锦绣定制', rate: 4.8, sales: 120, goodsInfo: [{ goods_id: 5, thumb: 't', name: '衬衫', price: '99.00' }] },
]

describe('merchant list', () => {
  it('loads every merchant without a token and opens the storefront of a tapped card', async () => {
    const app = createTestApp({ http: ({ path }) => (path === '/Api/Seller/index' ? merchants : { status: 0 }), storage: { launchFlag: true, access_token: 'tok' } })
    await app.settle()
    const page = await app.open(merchantList, '/pages/tabBar/merchant-list/merchant-list')
    // A token is in storage, yet the body must be empty: the page leaves the token out even for a
    // logged-in shopper.
    expect(app.platform.http.sent.find((s) => s.path === '/Api/Seller/index')!.body).toEqual({})
    expect(page.data.merchantList).toEqual(merchants)
    page.toMerchant(21)
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/merchant/merchant?id=21')
  })
})
