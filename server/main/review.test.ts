/*
 * Tests the evaluation endpoint: which order states allow a rating, what a rating may contain, and
 * when the order itself becomes evaluated. `setUp` fills the shared `shop` with a shopper, a
 * two-line order and two upload records, and `evaluate` then posts a valid rating that each case
 * alters through `extra`. Refusals are checked by message and, in most groups, by an empty ratings
 * table, so a partial write would show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../db/orders'
import { orderBody, shopServer, type Shop, type Shopper } from './shop-testing'

let shop: Shop
afterEach(async () => {
  await shop?.s.close()
})

/**
 * Only the database records of these uploads are created; the endpoint looks up path, owner and
 * kind there, so no files are needed.
 */
const PICTURE = '/Static/uploads/' + 'a'.repeat(32) + '.jpg'
const AUDIO = '/Static/uploads/' + 'b'.repeat(32) + '.mp3'

/**
 * Places the order through the API so that its lines are real, then writes the wanted state
 * straight to the row, skipping payment and shipping.
 */
async function setUp(state: number = ORDER_STATE.received) {
  shop = await shopServer()
  const a = await shop.shopper()
  const g1 = await shop.goods({ price: 1000 })
  const g2 = await shop.goods({ price: 2000 })
  const r = await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g1, number: 1 }, { goods_id: g2, number: 2 }], 50))
  // The reply to a placed order carries its id in `info`.
  const orderId = Number(r.info)
  await shop.s.db.updateTable('orders').set({ status: state }).where('id', '=', orderId).execute()
  const now = shop.s.clock.now()
  await shop.s.db
    .insertInto('user_uploads')
    .values([
      { path: PICTURE, user_id: a.id, kind: 'image', size: 10, created_at: now },
      { path: AUDIO, user_id: a.id, kind: 'audio', size: 10, created_at: now },
    ])
    .execute()
  return { a, g1, g2, orderId }
}

/**
 * `extra` is spread last, so it overrides the defaults; `score: undefined` thus removes the score.
 */
const evaluate = (who: Shopper, goods_id: number, order_id: number, extra: Record<string, unknown> = {}) =>
  shop.post('/Api/evaluate/add', { access_token: who.token, goods_id, order_id, score: 5, textarea_value: '很好', ...extra })
const stateOf = async (id: number) => (await shop.s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('/Api/evaluate/add', () => {
  it('rates each line once, with pictures the ratings list shows, and marks the order evaluated after the last line', async () => {
    const { a, g1, g2, orderId } = await setUp()
    expect(await evaluate(a, g1, orderId, { score: 4, imgs: [PICTURE] })).toEqual({ code: 1, msg: '评价成功' })
    // The line of `g2` is still unrated, so the order must not move on yet.
    expect(await stateOf(orderId)).toBe(ORDER_STATE.received)
    // The order is still in the received state, so the request gets as far as the line check and
    // is refused there.
    expect(await evaluate(a, g1, orderId)).toEqual({ code: 0, msg: '该商品已评价' })
    const [rating] = await shop.post<Record<string, unknown>[]>('/Api/evaluate/index', { goods_id: g1 })
    expect(rating).toMatchObject({ stars: 4, content: '很好', userInfo: { nickname: expect.any(String) }, first: { img: [expect.stringMatching(/\/Static\/uploads\/a+\.jpg$/)] } })

    // stars alone make an evaluation
    expect((await evaluate(a, g2, orderId, { score: '3', textarea_value: '' })).code).toBe(1)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.evaluated)
    // The order's state is checked before its lines, so the same repeat now gets the order's
    // message and not the line's.
    expect(await evaluate(a, g2, orderId)).toEqual({ code: 0, msg: '该订单已评价' })
  })

  it('rates the lines of a shipped order, which the list offers under each goods box, and leaves the receipt to the shopper', async () => {
    const { a, g1, g2, orderId } = await setUp(ORDER_STATE.shipped)
    expect((await evaluate(a, g1, orderId)).code).toBe(1)
    expect((await evaluate(a, g2, orderId)).code).toBe(1)
    // All lines are rated, but the final update applies only to an order in the received state, so
    // it matches no row here. Without that condition, the shopper's confirmation of receipt would
    // be skipped.
    expect(await stateOf(orderId)).toBe(ORDER_STATE.shipped)
    expect(await evaluate(a, g1, orderId)).toEqual({ code: 0, msg: '该商品已评价' })
    // nothing is left to rate, so the receipt ends the order as evaluated
    expect((await shop.s.post('/Api/Order/edit', { access_token: a.token, id: orderId, status: ORDER_STATE.received })).code).toBe(1)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.evaluated)
  })

  it('leaves a received order waiting for the lines not yet rated', async () => {
    const { a, g1, g2, orderId } = await setUp(ORDER_STATE.shipped)
    expect((await evaluate(a, g1, orderId)).code).toBe(1)
    expect((await shop.s.post('/Api/Order/edit', { access_token: a.token, id: orderId, status: ORDER_STATE.received })).code).toBe(1)
    // Receipt with one line open stops at received; the rating of the last line then finishes the
    // order.
    expect(await stateOf(orderId)).toBe(ORDER_STATE.received)
    expect((await evaluate(a, g2, orderId)).code).toBe(1)
    expect(await stateOf(orderId)).toBe(ORDER_STATE.evaluated)
  })

  // None of these states is among the rateable ones, so the refusal comes before any line is
  // looked at.
  it.each([ORDER_STATE.unpaid, ORDER_STATE.paid, ORDER_STATE.closed])('refuses an order in state %i', async (state) => {
    const { a, g1, orderId } = await setUp(state)
    expect(await evaluate(a, g1, orderId)).toEqual({ code: 0, msg: '确认收货后才能评价' })
    expect(await shop.s.db.selectFrom('goods_ratings').selectAll().execute()).toEqual([])
  })

  // A zero or absent score asks for stars, while any other unusable value is called invalid:
  // 'five' is not a single digit, stays a string and fails the number check. The five pictures are
  // one path repeated; they are counted before duplicates are removed, so they exceed the limit of
  // four although only one is distinct.
  it.each<[string, Record<string, unknown>, string]>([
    ['no stars and no text', { score: 0, textarea_value: '' }, '请为商品打分（1到5星）'],
    ['a text without stars', { score: 0, textarea_value: '很好' }, '请为商品打分（1到5星）'],
    ['no score at all', { score: undefined }, '请为商品打分（1到5星）'],
    ['a score above 5', { score: 6 }, '评分须为1到5的整数'],
    ['a negative score', { score: -1 }, '评分须为1到5的整数'],
    ['a fractional score', { score: 2.5 }, '评分须为1到5的整数'],
    ['a score that is no number', { score: 'five' }, '评分须为1到5的整数'],
    ['a recording as a picture', { imgs: [AUDIO] }, '图片无效，请重新上传'],
    ['a picture nobody uploaded', { imgs: ['/Static/uploads/' + 'c'.repeat(32) + '.png'] }, '图片无效，请重新上传'],
    ['a path outside the uploads', { imgs: ['/etc/passwd'] }, '图片无效，请重新上传'],
    ['five pictures', { imgs: [PICTURE, PICTURE, PICTURE, PICTURE, PICTURE] }, '图片无效，请重新上传'],
    ['pictures that are no list', { imgs: PICTURE }, '图片无效，请重新上传'],
  ])('refuses %s', async (_n, extra, msg) => {
    // The default state is received, so nothing but the altered field can cause the refusal.
    const { a, g1, orderId } = await setUp()
    expect(await evaluate(a, g1, orderId, extra)).toEqual({ code: 0, msg })
    expect(await shop.s.db.selectFrom('goods_ratings').selectAll().execute()).toEqual([])
  })

  it('refuses another shopper’s order, another shopper’s picture and goods the order does not hold', async () => {
    const { a, g1, orderId } = await setUp()
    const b = await shop.shopper()
    // The order is looked up by id and owner together, so another shopper's order reads as one
    // that does not exist.
    expect(await evaluate(b, g1, orderId)).toEqual({ code: 0, msg: '订单不存在' })
    const theirs = '/Static/uploads/' + 'd'.repeat(32) + '.png'
    // This record is a genuine image upload, so only its owner differs from what the endpoint
    // accepts.
    await shop.s.db.insertInto('user_uploads').values({ path: theirs, user_id: b.id, kind: 'image', size: 1, created_at: 0 }).execute()
    expect(await evaluate(a, g1, orderId, { imgs: [theirs] })).toEqual({ code: 0, msg: '图片无效，请重新上传' })
    // These goods exist in the shop but on no line of the order, which sets this refusal apart
    // from an unknown id.
    const other = await shop.goods()
    expect(await evaluate(a, other, orderId)).toEqual({ code: 0, msg: '订单中没有该商品' })
    expect(await shop.s.db.selectFrom('goods_ratings').selectAll().execute()).toEqual([])
  })
})
