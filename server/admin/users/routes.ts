// The console's shoppers: found by mobile or nickname, one shopper's orders, balance, fund records, coupons and
// points; the balance adjusted by hand; the account disabled or enabled.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { countOf } from '../../core/paging'
import { formatCents } from '../../core/money'
import { ok } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { refuse } from '../http'
import { contains, listQuery, offsetOf, sortColumn } from '../lists'
import { stateName } from '../orders/rules'
import { actorOf } from '../http'
import { adjustBalanceAs, setUserDisabledAs, USERS_MSG } from './actions'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const SORTS = { created_at: 'created_at', balance: 'balance', points: 'points', id: 'id' } as const
const FUND_KIND: Record<string, string> = { recharge: '余额充值', member: '会员充值', withdraw: '提现', withdraw_return: '提现退回', adjust_add: '余额调整', adjust_sub: '余额调整' }

export function userRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/users', { schema: { querystring: listQuery({ kind: { type: 'string', enum: ['', 'shopper', 'merchant', 'disabled'], default: '' } }) }, config: { area: 'users.read' } }, async (request) => {
    const q = request.query
    let base = db.selectFrom('users')
    const text = q.q.trim()
    if (text) base = base.where((eb) => eb.or([eb('mobile', '=', text), contains('nickname', text), contains('name', text)]))
    if (q.kind === 'merchant') base = base.where('status', '=', 3)
    if (q.kind === 'shopper') base = base.where('status', '!=', 3)
    if (q.kind === 'disabled') base = base.where('disabled_at', 'is not', null)
    const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base
      .select(['id', 'mobile', 'nickname', 'status', 'level', 'balance', 'points', 'created_at', 'disabled_at'])
      .orderBy(sortColumn(SORTS, q.sort, 'id'), q.order)
      .orderBy('id', q.order)
      .limit(q.size)
      .offset(offsetOf(q.page, q.size))
      .execute()
    const list = rows.map((u) => ({ id: u.id, mobile: u.mobile ?? '', nickname: u.nickname, merchant: u.status === 3, level: u.level, balance: formatCents(u.balance), points: u.points, created_time: shopDateTime(u.created_at), disabled: u.disabled_at !== null }))
    return ok({ data: { list, total, page: q.page, size: q.size } })
  })

  app.get('/users/:id', { schema: { params: idParams }, config: { area: 'users.read' } }, async (request) => {
    const id = request.params.id
    const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!u) throw refuse(USERS_MSG.noUser, 404)
    const [orders, funds, coupons, signIns] = await Promise.all([
      db.selectFrom('orders').select(['id', 'order_no', 'kind', 'status', 'total_price', 'created_at']).where('user_id', '=', id).where('kind', 'in', ['shop', 'laundry']).orderBy('id', 'desc').limit(20).execute(),
      db.selectFrom('fund_records').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
      db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').select(['cu.id', 'c.name', 'c.amount', 'c.start_amount', 'c.end_at', 'cu.claimed_at', 'cu.used_at']).where('cu.user_id', '=', id).orderBy('cu.id', 'desc').limit(50).execute(),
      db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirst(),
    ])
    return ok({
      data: {
        id: u.id,
        mobile: u.mobile ?? '',
        nickname: u.nickname,
        merchant: u.status === 3,
        level: u.level,
        balance: formatCents(u.balance),
        points: u.points,
        sign_ins: countOf(signIns),
        created_time: shopDateTime(u.created_at),
        disabled: u.disabled_at !== null,
        orders: orders.map((o) => ({ id: o.id, order_no: o.order_no ?? '', kind: o.kind, state: stateName(o.kind, o.status), total_price: formatCents(o.total_price), created_time: shopDateTime(o.created_at) })),
        funds: funds.map((f) => ({ id: f.id, kind: FUND_KIND[f.kind] ?? f.kind, amount: formatCents(f.amount), balance_after: formatCents(f.balance_after), note: f.note, time: shopDateTime(f.created_at) })),
        coupons: coupons.map((c) => ({ id: c.id, name: c.name ?? '', amount: formatCents(c.amount), start_amount: formatCents(c.start_amount), end_time: shopDateTime(c.end_at), claimed_time: shopDateTime(c.claimed_at), used: c.used_at !== null })),
      },
    })
  })

  app.post('/users/:id/balance', { schema: { params: idParams, body: bodySchema({ amount: textField(16), reason: textField(200) }) }, config: { area: 'users.write' } }, async (request) => {
    const r = await adjustBalanceAs(ctx, actorOf(request), request.params.id, request.body.amount, request.body.reason)
    return ok({ msg: USERS_MSG.adjusted, data: { balance: formatCents(r.balance) } })
  })

  app.post('/users/:id/disable', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'users.write' } }, async (request) => {
    await setUserDisabledAs(ctx, actorOf(request), request.params.id, true, request.body.reason)
    return ok({ msg: USERS_MSG.disabled })
  })

  app.post('/users/:id/enable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'users.write' } }, async (request) => {
    await setUserDisabledAs(ctx, actorOf(request), request.params.id, false, '')
    return ok({ msg: USERS_MSG.enabled })
  })
}
