// The hot paths' queries are written once, with Kysely; on SQLite the SQL Kysely compiles runs as a statement
// prepared once, its parameters bound by name. Both ways must give the same rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256Hex } from '../core/crypto'
import { compiledStatements, prepareQuery, type QueryOf } from '../core/statements'
import { testLeg, testServer, type TestServer } from '../testing'
import { cartPageQuery } from './cart/store'
import { categoriesQuery, comboStockQuery, goodsPageQuery, goodsQuery, groupedQuery, pageCategories } from './goods/reads'
import type { GoodsQuery } from './goods/schemas'
import { orderQueries } from './order/queries'
import { liveTokenUser } from '../core/auth'

// Skipped on other test legs, because the prepared side needs the raw SQLite handle.
describe.skipIf(testLeg() !== 'sqlite')('the hot paths’ queries, prepared on SQLite and run by Kysely', () => {
  let s: TestServer
  let shopper: number
  let member: number
  let token: string
  beforeAll(async () => {
    s = await testServer({ seeded: true })
    const id = async (mobile: string) => (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    shopper = await id('13800138000')
    member = await id('13800138001')
    token = await s.login('13800138000')
    // two lines: combinations of two goods items on sale
    const combos = await s.db
      .selectFrom('spec_goods_price as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 's.key'])
      .where('g.type', '=', 1)
      .where('g.on_sale', '=', 1)
      .where('s.store_count', '>', 2)
      .orderBy('s.id')
      .execute()
    // The second line is the first combination that belongs to another goods item, so the setup
    // relies on the seed having two such items on sale.
    const two = [combos[0], combos.find((c) => c.goods_id !== combos[0].goods_id)!]
    // The quantities are 1 and 2, which the stock filter above (more than 2) leaves room for.
    for (const [i, c] of two.entries()) {
      expect(await s.post('/Api/Cart/add', { access_token: token, goods_id: c.goods_id, spec_key: c.key, number: i + 1 })).toMatchObject({ code: 1 })
    }
  })
  // `s` is still unset if the server failed to start; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(async () => {
    await s?.close()
  })

  // Runs one query with the same parameters both ways and compares the results as arrays, so the
  // order of rows counts as well as their content. The rows come back for the caller to check
  // further, since equality alone says nothing about whether anything was found.
  const same = async <P,>(query: QueryOf<P, unknown>, p: P) => {
    const prepared = prepareQuery(s.database.sqlite!, s.db, query).all(p)
    expect(prepared).toEqual(await query(s.db, p).execute())
    return prepared
  }

  it('gives the same rows both ways, for rows that are there and for none', async () => {
    const address = await s.db.selectFrom('addresses').select('id').where('user_id', '=', shopper).executeTakeFirstOrThrow()
    const claim = await s.db.selectFrom('coupon_users').select('coupon_id').where('user_id', '=', shopper).executeTakeFirstOrThrow()
    // The joins pick an order that belongs to a group, which gives an order number and the goods
    // item that match each other.
    const group = await s.db
      .selectFrom('orders as o')
      .innerJoin('groupon_members as m', 'm.order_id', 'o.id')
      .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
      .select(['o.order_no', 'g.goods_id'])
      .executeTakeFirstOrThrow()
    const cart = await s.db.selectFrom('cart_lines').select(['id', 'goods_id', 'spec_key']).where('user_id', '=', shopper).orderBy('id').execute()
    // A line with a spec key is needed for the combination lookups below; the setup has put such
    // lines in the cart.
    const sized = cart.find((l) => l.spec_key !== '')!
    // [what, query, parameters that find rows, parameters that find none]
    const cases: [string, QueryOf<never, unknown>, object, object][] = [
      ['the cart page', cartPageQuery, { userId: shopper, offset: 0 }, { userId: member, offset: 0 }],
      ['a signed-in user', liveTokenUser, { hash: sha256Hex(token), at: s.clock.now() }, { hash: sha256Hex(token), at: s.clock.now() + 365 * 24 * 3600 * 1000 }],
      ['a goods item', goodsQuery, { id: sized.goods_id }, { id: 999999 }],
      ['its combinations’ stock', comboStockQuery, { goodsId: sized.goods_id }, { goodsId: 999999 }],
      ['its pieces in groups', groupedQuery, { goodsId: group.goods_id }, { goodsId: 999999 }],
      ['a delivery address', orderQueries.address, { id: address.id, userId: shopper }, { id: address.id, userId: member }],
      ['a cart line', orderQueries.cartLine, { id: cart[0].id, userId: shopper }, { id: cart[0].id, userId: member }],
      ['goods to order', orderQueries.goods, { id: sized.goods_id }, { id: 999999 }],
      ['a combination', orderQueries.combo, { goodsId: sized.goods_id, key: sized.spec_key }, { goodsId: sized.goods_id, key: 'none' }],
      ['whether it has combinations', orderQueries.hasCombos, { goodsId: sized.goods_id }, { goodsId: 999999 }],
      ['a claimed coupon', orderQueries.claim, { couponId: claim.coupon_id, userId: shopper }, { couponId: claim.coupon_id, userId: member }],
      ['the group an invitation names', orderQueries.groupOfOrderNo, { orderNo: group.order_no, goodsId: group.goods_id }, { orderNo: group.order_no, goodsId: sized.goods_id }],
    ]
    // Several of the empty cases change a single parameter, such as the owner of an address, or
    // the time at which a token is checked (365 days on). A condition lost from the query would
    // then show up as rows.
    for (const [what, query, found, none] of cases) {
      // The queries take different parameter types, so the list declares them as `never` and the
      // cast lets the objects through. The compiler therefore does not check that a query and its
      // parameters belong together.
      const rows = await same(query, found as never)
      // Two empty results would also be equal, so rows must really have been found.
      expect(rows.length, what).toBeGreaterThan(0)
      // the cart page keeps its order: newest line first
      if (query === cartPageQuery) expect((rows as { id: number }[]).map((r) => r.id)).toEqual(cart.map((l) => l.id).reverse())
      const noRows = await same(query, none as never)
      // The two queries named here are exempt from the empty check, but `same` has already
      // compared their results both ways.
      if (query !== comboStockQuery && query !== groupedQuery) expect(noRows, what).toEqual([])
    }
  })

  it('gives the same goods pages both ways, by keyword, category and order', async () => {
    const categories = await categoriesQuery(s.db).execute()
    // A top-level category with at least one child, so that the category case below does not run
    // on a leaf.
    const parent = categories.find((c) => c.pid === 0 && categories.some((d) => d.pid === c.id))!
    // A page query is built from the request itself, so it is handed over ready-made, where the
    // queries above take a parameter object.
    const pages = compiledStatements(s.database.sqlite!)
    const queries: GoodsQuery[] = [
      { keys: '', pid: 0, sort: -1, page: 1 },
      { keys: '', pid: parent.id, sort: 0, page: 1 },
      { keys: '衬衫', pid: 0, sort: 1, page: 1 },
      { keys: '100%_', pid: 0, sort: -1, page: 1 },
      { keys: '', pid: 0, sort: -1, page: 2 },
    ]
    const sizes = []
    for (const q of queries) {
      // The categories are passed as a function, which here returns the list already read above.
      const query = goodsPageQuery(s.db, q, pageCategories(q, () => categories))
      const rows = pages.all(query)
      expect(rows).toEqual(await query.execute())
      sizes.push(rows.length)
    }
    // Only the first three queries must find goods. The keyword made of wildcards and the second
    // page may be empty; there it is enough that both ways agree. The slice goes by position, so a
    // new query that may find nothing belongs at the end.
    expect(sizes.slice(0, 3).every((n) => n > 0)).toBe(true)
  })
})
