import { ORDER_STATE } from '../db/orders'
import { ok, ReplyError } from '../core/envelope'
import { bodySchema, idField, textField } from '../core/http'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'
import { UPLOADS_PATH } from '../core/storage'
import { inTransaction } from '../core/transaction'
import { LAUNDRY_KIND, LAUNDRY_STATE } from './laundry/order/rules'

/** How an order of each kind is evaluated: the states its lines may be rated in, and the state it leaves. */
const EVALUATION: Record<string, { rateable: readonly number[]; from: number; evaluated: number }> = {
  // a multi-line goods order offers its evaluations while it is shipped (the list shows "立即评价" under each line
  // then, and none once received), so lines of a shipped order may be evaluated as well as those of a received one
  shop: { rateable: [ORDER_STATE.received, ORDER_STATE.shipped], from: ORDER_STATE.received, evaluated: ORDER_STATE.evaluated },
  [LAUNDRY_KIND]: { rateable: [LAUNDRY_STATE.received], from: LAUNDRY_STATE.received, evaluated: LAUNDRY_STATE.evaluated },
}

/** Pictures one evaluation may carry (the upload control takes four). */
export const MAX_REVIEW_PICTURES = 4

export const REVIEW_MSG = {
  done: '评价成功',
  noOrder: '订单不存在',
  notReceived: '确认收货后才能评价',
  evaluated: '该订单已评价',
  noGoods: '订单中没有该商品',
  lineDone: '该商品已评价',
  noScore: '请为商品打分（1到5星）',
  badScore: '评分须为1到5的整数',
  badPictures: '图片无效，请重新上传',
} as const

/** An uploaded picture as the page may send it back: its path, or its address on this server. */
function uploadPath(value: unknown, publicUrl: string): string | null {
  if (typeof value !== 'string') return null
  const path = value.startsWith(publicUrl + '/') ? value.slice(publicUrl.length) : value
  return path.startsWith(UPLOADS_PATH) ? path : null
}

export const reviewController: Controller = (app, ctx) => {
  const { db } = ctx

  // One rating per goods line of the shopper's own received order (goods or laundry); the order is evaluated once
  // every line is. A laundry line's rating is kept apart from the goods' ratings: its line names a laundry item.
  // `imgs` (optional): the paths "/Api/User/upload" gave for the shopper's own pictures.
  app.post(
    '/Api/evaluate/add',
    {
      schema: {
        body: bodySchema(
          { access_token: accessTokenField, goods_id: idField, order_id: idField, score: {}, textarea_value: textField(1000), imgs: {} },
          ['goods_id', 'order_id'],
        ),
      },
    },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const { goods_id: goodsId, order_id: orderId } = request.body
      // a rating is one to five stars: no stars (the page's 0 before any is tapped) is no evaluation, with or without text
      const score = typeof request.body.score === 'string' && /^\d$/.test(request.body.score) ? Number(request.body.score) : (request.body.score ?? 0)
      if (score === 0) throw new ReplyError(REVIEW_MSG.noScore)
      if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) throw new ReplyError(REVIEW_MSG.badScore)

      const raw = request.body.imgs ?? []
      if (!Array.isArray(raw) || raw.length > MAX_REVIEW_PICTURES) throw new ReplyError(REVIEW_MSG.badPictures)
      const pictures = [...new Set(raw.map((p) => uploadPath(p, ctx.config.publicUrl)))]
      if (pictures.some((p) => p === null)) throw new ReplyError(REVIEW_MSG.badPictures)
      const paths = pictures as string[]
      if (paths.length) {
        const own = await db.selectFrom('user_uploads').select('path').where('path', 'in', paths).where('user_id', '=', user.id).where('kind', '=', 'image').execute()
        if (own.length !== paths.length) throw new ReplyError(REVIEW_MSG.badPictures)
      }

      const now = ctx.now()
      await inTransaction(
        db,
        async (trx) => {
        const order = await trx.selectFrom('orders').select(['id', 'status', 'kind']).where('id', '=', orderId).where('user_id', '=', user.id).executeTakeFirst()
        const rule = order && EVALUATION[order.kind]
        if (!order || !rule) throw new ReplyError(REVIEW_MSG.noOrder)
        if (order.status === rule.evaluated) throw new ReplyError(REVIEW_MSG.evaluated)
        if (!rule.rateable.includes(order.status)) throw new ReplyError(REVIEW_MSG.notReceived)
        const line = await trx
          .selectFrom('order_goods')
          .select(['id', 'rating_id'])
          .where('order_id', '=', order.id)
          .where('goods_id', '=', goodsId)
          .orderBy((eb) => eb.case().when('rating_id', 'is', null).then(0).else(1).end())
          .orderBy('id')
          .executeTakeFirst()
        if (!line) throw new ReplyError(REVIEW_MSG.noGoods)
        if (line.rating_id !== null) throw new ReplyError(REVIEW_MSG.lineDone)
        const content = request.body.textarea_value.trim()
        const rating =
          order.kind === LAUNDRY_KIND
            ? await trx
                .insertInto('laundry_ratings')
                .values({ order_goods_id: line.id, user_id: user.id, item_id: goodsId, stars: score, content, pictures: JSON.stringify(paths), created_at: now })
                .returning('id')
                .executeTakeFirstOrThrow()
            : await trx
                .insertInto('goods_ratings')
                .values({
                  goods_id: goodsId,
                  user_id: user.id,
                  nickname: user.nickname,
                  stars: score,
                  content,
                  pictures: JSON.stringify(paths),
                  videos: '[]',
                  created_at: now,
                  append_content: null,
                  append_pictures: '[]',
                  append_videos: '[]',
                  append_at: null,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
        const marked = await trx.updateTable('order_goods').set({ rating_id: rating.id }).where('id', '=', line.id).where('rating_id', 'is', null).executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new ReplyError(REVIEW_MSG.lineDone)
        const open = await trx.selectFrom('order_goods').select('id').where('order_id', '=', order.id).where('rating_id', 'is', null).limit(1).executeTakeFirst()
        if (!open) {
          await trx
            .updateTable('orders')
            .set({ status: rule.evaluated, evaluated_at: now })
            .where('id', '=', order.id)
            .where('status', '=', rule.from)
            .execute()
        }
        },
        { isolation: 'serializable' },
      )
      return ok({ msg: REVIEW_MSG.done })
    },
  )
}
