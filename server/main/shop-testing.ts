// Small shop fixtures for the cart, order, payment and evaluation tests (not a test file itself): shoppers with
// tokens and addresses, goods of every type, priced combinations.
import type { ServerConfig } from '../core/config'
import { resyncIds } from '../db/sequences'
import type { Envelope } from '../core/envelope'
import { merchantIds, wxSign } from './payment/signing'
import { testServer, type TestServer, type TestServerOptions } from '../testing'

export interface Shopper {
  id: number
  token: string
  addressId: number
}

/**
 * Every field is optional, and the goods method fills in the rest. Times are in milliseconds, and
 * each combination holds its own price and store_count.
 */
export interface GoodsSpec {
  type?: number
  name?: string
  /** cents */
  price?: number
  member_price?: number | null
  activity_price?: number | null
  stock?: number
  start_at?: number
  end_at?: number
  on_sale?: number
  combos?: { key: string; key_name: string; price: number; store_count: number }[]
}

/**
 * What a test works with: the running server plus helpers that write rows straight into its
 * database. post takes a type argument because some routes answer with something other than an
 * Envelope, such as the bare merchant list.
 */
export interface Shop {
  s: TestServer
  shopper(level?: number): Promise<Shopper>
  goods(spec?: GoodsSpec): Promise<number>
  stock(goodsId: number, key?: string): Promise<number>
  post<T = Envelope>(url: string, body?: unknown): Promise<T>
}

const CATEGORY = 900

export async function shopServer(opts: TestServerOptions = {}): Promise<Shop> {
  const s = await testServer(opts)
  await s.db.insertInto('goods_categories').values({ id: CATEGORY, pid: 0, name: '测试', thumb: '', url: '', kind: 'goods', sort: 0 }).execute()
  // The category was inserted with a fixed id, which does not advance a database's id sequence, so
  // the sequences are brought into line before the helpers insert rows with generated ids.
  await resyncIds(s.db)
  // One counter serves shoppers and goods alike, keeping names distinct within a server: a first
  // shopper is shopper1, and goods made next are 商品2, not 商品1.
  let n = 0
  return {
    s,
    post: (url, body) => s.post(url, body),
    async shopper(level = 0) {
      n++
      const now = s.clock.now()
      const { id } = await s.db
        .insertInto('users')
        .values({ name: `shopper${n}`, mobile: null, nickname: `买家${n}`, password_hash: null, password_salt: null, level, wechat_openid: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const address = await s.db
        .insertInto('addresses')
        .values({ user_id: id, name: `收件人${n}`, tel: '13800000000', region: '浙江省杭州市西湖区', detailed: `${n}号`, is_default: 1, lng: null, lat: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The token is issued by the server's own auth for the new user's id, so requests can send
      // it as access_token.
      return { id, token: await s.ctx.auth.issue(id), addressId: address.id }
    },
    // Without a spec this makes goods of type 1 at 10000 cents with 10 in stock, on sale. Type 3
    // also gets a group_num of 2, the others 0. Both ends of the sale window default to 0, so a
    // test that needs a running sale sets start_at and end_at around the server's clock.
    async goods(spec = {}) {
      n++
      const { id } = await s.db
        .insertInto('goods')
        .values({
          seller_id: null,
          category_id: CATEGORY,
          type: spec.type ?? 1,
          name: spec.name ?? `商品${n}`,
          description: '',
          thumb: `/Static/images/goods/g${n}.jpg`,
          pictures: '[]',
          price: spec.price ?? 10000,
          market_price: 0,
          member_price: spec.member_price ?? null,
          activity_price: spec.activity_price ?? null,
          stock: spec.stock ?? 10,
          sales: 0,
          payment_number: 0,
          group_num: spec.type === 3 ? 2 : 0,
          start_at: spec.start_at ?? 0,
          end_at: spec.end_at ?? 0,
          on_sale: spec.on_sale ?? 1,
          created_at: s.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An absent or empty list adds no combination rows. The goods row's stock is not derived
      // from the combinations: two with 3 each still leave it at 10 unless the spec says
      // otherwise.
      if (spec.combos?.length) {
        await s.db
          .insertInto('spec_goods_price')
          .values(spec.combos.map((c) => ({ ...c, goods_id: id, picture: '' })))
          .execute()
      }
      return id
    },
    // With a key this reads that combination's store_count, otherwise the goods row's own stock.
    // An unknown id or key throws, so a mistyped one fails the test instead of reading as zero.
    async stock(goodsId, key) {
      if (key) {
        const c = await s.db.selectFrom('spec_goods_price').select('store_count').where('goods_id', '=', goodsId).where('key', '=', key).executeTakeFirstOrThrow()
        return c.store_count
      }
      return (await s.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
    },
  }
}

/** The body the order confirmation sends for these items: the total is the goods amount (12 off, 12 freight). */
export function orderBody(who: Shopper, items: Record<string, unknown>[], total: unknown, extra: Record<string, unknown> = {}) {
  // The total is passed through unchecked, so a test can send a wrong one, and extra comes last so
  // it can replace any field before it.
  return { access_token: who.token, goods_data: items, address_id: who.addressId, total_price: total, note: '', ...extra }
}

/**
 * WeChat Pay's notification that it captured this payment in full, signed with `key` (the sandbox's notification key
 * as the servers of these settings know it); `change` alters fields before they are signed.
 */
export function signedWxNotice(
  config: Pick<ServerConfig, 'appId'>,
  key: string,
  payment: { id: number; out_trade_no: string; amount: number },
  change: Partial<Record<'nonce_str' | 'transaction_id' | 'total_fee' | 'result_code', string | number>> = {},
) {
  const ids = merchantIds(config)
  const fields = {
    appid: ids.wxAppId,
    mch_id: ids.wxMchId,
    nonce_str: 'n',
    out_trade_no: payment.out_trade_no,
    transaction_id: 'T' + payment.id,
    total_fee: payment.amount,
    result_code: 'SUCCESS',
    time_end: '20250101160000',
    ...change,
  }
  // Signing happens after the changes, so an altered notice still carries a matching signature.
  // Changing total_fee from 10000 to 9999 therefore tests how the amount is handled, not the
  // signature check.
  return { ...fields, sign: wxSign(key, fields) }
}
