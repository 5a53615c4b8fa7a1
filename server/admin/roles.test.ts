// Every route of the console against every role, and against a shopper's token: who may call it is the role table
// the shop was promised, whatever the route does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from '../testing'
import { commandActor, writeAudit } from './audit'
import { inTransaction } from '../core/transaction'
import type { Area } from './rules'
import type { Role } from '../db/console'
import { signedIn, type ConsoleClient } from './testing'

/**
 * Checks access to the console by walking the routes the server itself registered, so a new route
 * is covered without being listed here. One server and one signed-in client per role are set up
 * once and shared by the tests. Expected access comes from TABLE, written out by hand rather than
 * taken from the server's rules, so a change there shows up as a failure. The last group tests
 * that the audit log cannot be altered and can be filtered.
 */
const ALL: Role[] = ['admin', 'service', 'catalogue']
/** Which roles open each area: admin everything; service orders, refunds, reviews, withdrawals, users (read); catalogue the shop's offer. */
const TABLE: Record<Exclude<Area, 'public' | 'self'>, Role[]> = {
  dashboard: ALL,
  orders: ['admin', 'service'],
  refunds: ['admin', 'service'],
  applications: ['admin', 'service'],
  withdrawals: ['admin', 'service'],
  'users.read': ['admin', 'service'],
  'users.write': ['admin'],
  catalogue: ['admin', 'catalogue'],
  promotions: ['admin', 'catalogue'],
  'laundry.catalogue': ['admin', 'catalogue'],
  pictures: ['admin', 'catalogue'],
  operators: ['admin'],
  audit: ['admin'],
}

let s: TestServer
/**
 * Partial because it is filled during setup; tests read it with `!` once beforeAll has run.
 */
const as: Partial<Record<Role, ConsoleClient>> = {}
beforeAll(async () => {
  s = await testServer({ seeded: true })
  // Sign-ins run one after another on the shared server.
  for (const role of ALL) as[role] = await signedIn(s, role)
})
afterAll(() => s.close())

/**
 * Public and self routes are left out because TABLE has no entry for them.
 */
const routes = () => s.app.consoleRoutes.filter((r) => r.area !== 'public' && r.area !== 'self')
/**
 * Fills each path parameter with the largest signed 32-bit integer: a valid number, but not an id
 * the test data is expected to hold, so permitted calls find nothing to change.
 */
const withIds = (url: string) => url.replace(/:\w+/g, '2147483647')
/**
 * The signed-in clients take paths without the prefix: `/admin/api/orders/:id/refund` becomes
 * `/orders/2147483647/refund`. Calls through `inject` use the full address instead.
 */
const path = (url: string) => withIds(url).replace('/admin/api', '')

describe('the role table', () => {
  it('puts every console route in an area of the table, the sensitive ones where they belong', () => {
    const areas = new Map(s.app.consoleRoutes.map((r) => [`${r.method} ${r.url}`, r.area]))
    // A route in an area unknown to TABLE fails here with its own name as the message.
    for (const r of routes()) expect(Object.keys(TABLE), `${r.method} ${r.url}`).toContain(r.area)
    // Pins single routes, since a route moved to another known area would still pass the loop
    // above.
    expect(Object.fromEntries(['POST /admin/api/orders/:id/refund', 'POST /admin/api/users/:id/balance', 'POST /admin/api/users/:id/disable', 'GET /admin/api/audit', 'POST /admin/api/operators', 'GET /admin/api/users', 'POST /admin/api/coupons', 'POST /admin/api/categories'].map((k) => [k, areas.get(k)]))).toEqual({
      'POST /admin/api/orders/:id/refund': 'refunds',
      'POST /admin/api/users/:id/balance': 'users.write',
      'POST /admin/api/users/:id/disable': 'users.write',
      'GET /admin/api/audit': 'audit',
      'POST /admin/api/operators': 'operators',
      'GET /admin/api/users': 'users.read',
      'POST /admin/api/coupons': 'promotions',
      'POST /admin/api/categories': 'catalogue',
    })
    // Guards the loops: with an empty route list they would pass without checking anything.
    expect(routes().length).toBeGreaterThan(30)
  })

  it('lets each role call the routes of its areas, and refuses it every other one', async () => {
    for (const r of routes()) {
      for (const role of ALL) {
        const c = as[role]!
        // Posts go out with an empty body. A permitted role may well get a validation error or a
        // 404; only a refusal for lack of rights matters.
        const reply = r.method === 'GET' ? await c.get(path(r.url)) : await c.post(path(r.url), {})
        // Status and text are both compared, so a 403 given for another reason is not taken for
        // the role check.
        const refused = reply.status === 403 && reply.msg === '没有权限执行此操作'
        // Route and role are part of the compared objects so that a failure says which pair broke.
        expect({ route: `${r.method} ${r.url}`, role, refused }).toEqual({ route: `${r.method} ${r.url}`, role, refused: !TABLE[r.area as keyof typeof TABLE].includes(role) })
        // A 401 would count as not refused and let a permitted role pass with a lost session, so
        // it is ruled out separately.
        expect(reply.status, `${role} ${r.method} ${r.url}`).not.toBe(401)
      }
    }
  })

  it('opens nothing to a shopper’s access_token, wherever it is sent', async () => {
    const token = await s.login('13800138000')
    // Self routes are included this time, since they need a console session too.
    for (const r of s.app.consoleRoutes.filter((x) => x.area !== 'public')) {
      // Tries the token as a bearer header, as a cookie under both names, and with no header at
      // all; the call below also puts it in the query or body each time.
      for (const headers of [{ authorization: `Bearer ${token}` }, { cookie: `access_token=${token}; lv_admin=${token}` }, {}]) {
        const res = await s.app.inject({ method: r.method as 'GET' | 'POST', url: withIds(r.url), headers, ...(r.method === 'GET' ? { query: { access_token: token } } : { payload: { access_token: token } }) })
        expect({ route: `${r.method} ${r.url}`, status: res.statusCode }).toEqual({ route: `${r.method} ${r.url}`, status: 401 })
      }
    }
  })

  it('serves the console’s pages to anyone (they hold no data) and nothing of the API without a session', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/orders' })).statusCode).toBe(401)
    // An unknown path gives 404 even without a session, so the 401 above shows that the orders
    // route exists and is guarded.
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/nothing-here' })).statusCode).toBe(404)
  })
})

describe('the audit log', () => {
  it('is never changed or removed, on either database', async () => {
    // Writes an entry first, so that the attempts below have a row to hit.
    await inTransaction(s.db, (trx) => writeAudit(trx, commandActor('test'), { action: 'test.entry', target: ['test', 1], after: { a: 1 } }, s.clock.now()))
    await expect(s.db.updateTable('audit_log').set({ note: 'changed' }).execute()).rejects.toThrow(/append-only/)
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    // Raw SQL bypasses the typed query builder; its rejection shows that the ban does not depend
    // on how the statement is built.
    await expect(sql`delete from audit_log`.execute(s.db)).rejects.toThrow(/append-only/)
    // The entry is still there and its note has not become `changed`.
    expect(await s.db.selectFrom('audit_log').select('note').where('action', '=', 'test.entry').execute()).toEqual([{ note: '' }])
  })

  it('lists and filters the entries for an admin', async () => {
    const admin = as.admin!
    // Goes through the real route, so the audit entry comes from saving a coupon and not from the
    // test.
    await admin.post('/coupons', { name: '审计券', amount: '5', start_amount: '50', start_time: '2025-01-01 00:00', end_time: '2025-12-31 23:59', num: 10 })
    const all = await admin.get<{ list: { action: string; actor: string; after: string }[]; total: number }>('/audit', { action: 'coupon.create' })
    expect(all.data.list[0]).toMatchObject({ action: 'coupon.create', actor: admin.operator.name })
    // `after` is JSON text holding the formatted coupon, hence 5.00 for the typed 5.
    expect(JSON.parse(all.data.list[0].after)).toMatchObject({ name: '审计券', amount: '5.00', start_amount: '50.00', num: 10 })
    // Exactly one: the empty posts to `/coupons` in the role test were refused before anything was
    // written.
    expect((await admin.get<{ total: number }>('/audit', { operator: admin.operator.id, action: 'coupon.create' })).data.total).toBe(1)
    // The same action filtered by another operator finds nothing, which shows that both filters
    // apply together.
    expect((await admin.get<{ total: number }>('/audit', { operator: as.service!.operator.id, action: 'coupon.create' })).data.total).toBe(0)
    expect((await admin.get<string[]>('/audit/actions')).data).toContain('coupon.create')
  })
})
