// Helpers for the console's server tests (not a test file itself): operators made and signed in through the real
// sign-in routes, and requests that carry their cookie and their cross-site token as the console's pages do.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { orderBody, type Shop, type Shopper } from '../main/shop-testing'
import type { TestServer } from '../testing'
import { commandActor } from './audit'
import { addOperator } from './operators'
import { CSRF_HEADER } from './rules'
import type { Operator, Role } from '../db/console'
import { openSecret, totpCode } from './totp'

export const NEW_PASSWORD = 'operator-pass-1'

export interface ConsoleReply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  fields?: Record<string, string>
}

export interface ConsoleClient {
  operator: Operator
  cookie: string
  csrf: string
  get<T = unknown>(url: string, query?: Record<string, string | number>): Promise<ConsoleReply<T>>
  post<T = unknown>(url: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply<T>>
  /** the request as sent, for tests of what a request without the cookie, the token or with another origin gets */
  raw(opts: InjectOptions): Promise<LightMyRequestResponse>
}

export const replyOf = <T>(res: LightMyRequestResponse): ConsoleReply<T> => {
  const body = res.json() as Omit<ConsoleReply<T>, 'status'>
  return { status: res.statusCode, ...body }
}

const cookieOf = (res: LightMyRequestResponse) => {
  const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('lv_admin='))
  return set ? set.split(';')[0] : ''
}

/** A console client over the cookie of a session, with its cross-site token. */
export function consoleClient(s: TestServer, operator: Operator, cookie: string, csrf: string): ConsoleClient {
  const raw = (opts: InjectOptions) => s.app.inject(opts)
  return {
    operator,
    cookie,
    csrf,
    raw,
    get: async (url, query) => replyOf(await raw({ method: 'GET', url: '/admin/api' + url, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } })),
    post: async (url, body = {}, headers = {}) =>
      replyOf(await raw({ method: 'POST', url: '/admin/api' + url, payload: body as InjectOptions['payload'], headers: { cookie, [CSRF_HEADER]: csrf, ...headers } })),
  }
}

/** Signs in with a password, and gives the session's cookie, state and the reply. */
export async function passwordLogin(s: TestServer, name: string, password: string) {
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name, password } })
  const reply = replyOf<{ stage: string; csrf: string }>(res)
  return { reply, cookie: cookieOf(res) }
}

/**
 * A new operator of the role, signed in all the way: the one-time password, the enrolment and a code for an admin,
 * then the new password. The clock moves on by a step so the enrolment's code is not taken twice.
 */
export async function signedIn(s: TestServer, role: Role, name = `${role}-${Math.random().toString(36).slice(2, 8)}`): Promise<ConsoleClient> {
  const { operator, password } = await addOperator(s.db, commandActor('test'), name, role, s.clock.now())
  const { reply, cookie } = await passwordLogin(s, name, password)
  if (reply.code !== 1) throw new Error(`${name} cannot sign in: ${reply.msg}`)
  let c = consoleClient(s, operator, cookie, reply.data.csrf)
  let stage = reply.data.stage
  if (stage === 'enrol') {
    const enrol = await c.get<{ secret: string }>('/session/enrol')
    const done = await c.post<{ stage: string }>('/session/enrol', { code: totpCode(enrol.data.secret, s.clock.now()) })
    if (done.code !== 1) throw new Error(`${name} cannot enrol: ${done.msg}`)
    stage = done.data.stage
  }
  if (stage === 'password') {
    const changed = await c.post<{ stage: string }>('/session/password', { password: NEW_PASSWORD })
    if (changed.code !== 1) throw new Error(`${name} cannot change the password: ${changed.msg}`)
    stage = changed.data.stage
  }
  if (stage !== 'active') throw new Error(`${name} is at ${stage}, not signed in`)
  const fresh = await s.db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirstOrThrow()
  c = consoleClient(s, fresh, cookie, reply.data.csrf)
  return c
}

/** The enrolled secret of an operator, as the authenticator app holds it. */
export function enrolledSecret(s: TestServer, o: Operator): string {
  const secret = o.totp_secret && openSecret(s.config.adminTotpKey, o.totp_secret)
  if (!secret) throw new Error(`${o.name} is not enrolled`)
  return secret
}

/** An order of a new shopper for `number` pieces of a new goods item at 123.45, paid through the sandbox's cashier. */
export async function paidOrder(shop: Shop, opts: { number?: number; pay?: boolean } = {}): Promise<{ who: Shopper; goodsId: number; orderId: number; orderNo: string }> {
  const who = await shop.shopper()
  const goodsId = await shop.goods({ price: 12345, stock: 5 })
  const n = opts.number ?? 2
  const r = await shop.post('/Api/Order/add', orderBody(who, [{ goods_id: goodsId, number: n }], (12345 * n) / 100))
  if (r.code !== 1) throw new Error(`order refused: ${r.msg}`)
  const orderId = Number(r.info)
  if (opts.pay !== false) {
    const o = await shop.post<Record<string, string>>('/api/pay/AppWepay', { access_token: who.token, order_id: orderId })
    const info = JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
    const paid = await shop.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: info })
    if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`)
  }
  const { order_no } = await shop.s.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow()
  return { who, goodsId, orderId, orderNo: order_no ?? '' }
}

/** The audit entries of a record, oldest first, with their values read back. */
export async function auditOf(s: TestServer, type: string, id: number | string) {
  const rows = await s.db.selectFrom('audit_log').selectAll().where('target_type', '=', type).where('target_id', '=', String(id)).orderBy('id').execute()
  return rows.map((r) => ({ ...r, before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>), after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>) }))
}
