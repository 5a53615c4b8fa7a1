// The merchant routes: pictures and applications, the store's details and storefront, and a merchant's own goods.
import { ok, ReplyError } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import type { Controller } from '../../core/context'
import { receiveUpload, recordUpload, tokenUser } from '../upload'
import { latestApplication, submitApplication } from './applications'
import { addGoods, checkGoods, editGoods, ownGoods, setShelf } from './goods'
import { APPLY_MSG, OWN_GOODS_MSG, SELLER_UPLOAD_MAX_BYTES, shelfOf, STORE_MSG } from './rules'
import { applicationBody, applicationStateBody, goodsAddBody, goodsEditBody, storeDetailBody, storeEditBody, storeGoodsBody, switchBody } from './schemas'
import { requireSeller, saveStore, storeById, storefrontGoods, storeRecord } from './stores'

const uploadReply = {
  200: { type: 'object', properties: { code: { type: 'integer' }, src: { type: 'string' }, msg: { type: 'string' } } },
} as const

/** An id the edit form sends as it holds it: a number or its digits. */
const idOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 2147483647 ? n : null
}

export const merchantController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // Multipart: the token comes as a form field before the file, and is checked before the file is read. Pictures
  // only, kept private: the application's ID card photos come this way (a store logo is published when it is saved).
  app.post('/Api/Seller/upload', { schema: { response: uploadReply } }, async (request) => {
    const { file, who } = await receiveUpload(request, ctx, {
      field: 'data',
      kinds: ['image'],
      maxBytes: SELLER_UPLOAD_MAX_BYTES,
      authorize: tokenUser(ctx),
      quotaOf: (user) => user.id,
      storage: ctx.privateStorage,
    })
    try {
      await recordUpload(db, file, who.id, ctx.now())
    } catch (err) {
      await ctx.privateStorage.remove(file.path)
      throw err
    }
    return { code: 1, src: file.path, msg: APPLY_MSG.uploaded }
  })

  app.post('/Api/Seller/add', { schema: { body: applicationBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    await submitApplication(ctx, user.id, request.body)
    request.log.info({ user: user.id }, 'merchant application submitted')
    return ok({ msg: APPLY_MSG.submitted })
  })

  // The shopper's latest application: waiting, approved, or turned down with the operator's reason.
  app.post('/Api/Seller/application', { schema: { body: applicationStateBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const a = await latestApplication(db, user.id)
    return ok({ data: a ? { status: a.status, reason: a.status === 'rejected' ? a.review_note : '', reviewed_time: shopDateTime(a.reviewed_at) } : null })
  })

  app.post('/Api/Seller/edit', { schema: { body: storeEditBody } }, async (request) => {
    const { user, seller } = await requireSeller(ctx, request)
    await saveStore(ctx, user, seller, request.body)
    return ok({ msg: STORE_MSG.saved })
  })

  // The store as shoppers see it: the reply body is the record itself.
  app.post('/Api/Seller/detail', { schema: { body: storeDetailBody } }, async (request) => {
    const store = await storeById(db, request.body.id)
    if (!store) throw new ReplyError(STORE_MSG.noSuchStore)
    return storeRecord(publicUrl, store)
  })

  // The store's goods on the shelf, by category; the reply body is the list.
  app.post('/Api/Seller/goodsList', { schema: { body: storeGoodsBody } }, async (request) => storefrontGoods(ctx, request.body.seller_id))

  app.post('/Api/Goods/add', { schema: { body: goodsAddBody } }, async (request) => {
    const { user, seller } = await requireSeller(ctx, request)
    const id = await addGoods(db, seller.id, await checkGoods(ctx, request.body, { userId: user.id, publicUrl }), ctx.now())
    request.log.info({ goods: id, seller: seller.id }, 'goods added')
    return ok({ msg: OWN_GOODS_MSG.added, info: id })
  })

  app.post('/Api/Goods/edit', { schema: { body: goodsEditBody } }, async (request) => {
    const { user, seller } = await requireSeller(ctx, request)
    const id = idOf(request.body.id)
    const before = id === null ? undefined : await ownGoods(db, seller.id, id)
    if (!before) throw new ReplyError(OWN_GOODS_MSG.noGoods)
    await editGoods(db, seller.id, before, await checkGoods(ctx, request.body, { userId: user.id, publicUrl }))
    return ok({ msg: OWN_GOODS_MSG.saved })
  })

  // Takes one of the caller's goods off the shelf (0) or puts it back (1).
  app.post('/Api/Goods/switchStatus', { schema: { body: switchBody } }, async (request) => {
    const { seller } = await requireSeller(ctx, request)
    const status = shelfOf(request.body.status)
    if (status === null) throw new ReplyError(OWN_GOODS_MSG.badStatus)
    await setShelf(db, seller.id, request.body.id, status)
    request.log.info({ goods: request.body.id, status }, 'goods shelf status')
    return ok({ msg: OWN_GOODS_MSG.switched })
  })
}
