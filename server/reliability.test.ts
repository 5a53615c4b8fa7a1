// Every POST route of both servers against malformed and hostile input: a failure reply the client can read, never a
// crash, a 500, a stack trace, or a changed business record.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildPayServer } from './pay/app'
import { testServer, type TestServer } from './testing'

/**
 * These four are filled once by beforeAll and shared by every test below. The token belongs to a
 * live session, so a request that ended that session would turn the later signed-in calls into
 * anonymous ones.
 */
let s: TestServer
let token = ''
let routes: { app: FastifyInstance; url: string }[] = []
let pay: FastifyInstance

// Bookkeeping that a refused call may legitimately touch (failed-login counters, code attempts, sessions).
const BOOKKEEPING = /^(access_tokens|login_failures|login_locks|rate_limits|wechat_credentials|meta|sms_codes|kysely_migration.*)$/

/**
 * Dumps each table not matched by BOOKKEEPING as its name plus its rows in JSON, so comparing two
 * strings compares the business data. A newly added table is covered without any change here.
 * Names are sorted so that two calls join the tables in the same order.
 */
async function fingerprint(): Promise<string> {
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).filter((n) => !BOOKKEEPING.test(n)).sort()
  const parts: string[] = []
  for (const t of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(s.db)
    parts.push(t + ':' + JSON.stringify(rows.rows))
  }
  return parts.join('\n')
}

const huge = 'x'.repeat(200_000)
const hostile = {
  id: '1 OR 1=1',
  goods_id: "1'; DROP TABLE goods; --",
  order_id: [1, 2],
  address_id: { $ne: null },
  trace_id: -1,
  number: -3,
  num: 1.5,
  count: 'many',
  page: { a: 1 },
  status: [9],
  pid: '../../etc/passwd',
  keys: '%_\'"\\',
  name: huge,
  mobile: { phone: 1 },
  password: ['a'],
  vercode: 123456789012,
  nickname: null,
  total_price: -100,
  goods_data: 'not a list',
  lng: 'east',
  lat: 1e308,
  info: '../../../../etc/hosts',
  version2: { major: 1 },
  answer: huge,
  device: '../x',
  credential: huge,
  provider: 'bank',
  order_info: huge,
}

/**
 * Bodies are kept as raw text because several are not what a serializer would produce. The
 * prototype case depends on it: in an object literal `__proto__` sets the prototype, and
 * JSON.stringify would then drop the key. `undefined` sends no body at all.
 */
const bodies: [string, string | undefined][] = [
  ['malformed JSON', '{"access_token": "x",'],
  ['a JSON array', '[1,2,3]'],
  ['a JSON string', '"hello"'],
  ['a JSON number', '42'],
  ['null', 'null'],
  ['an empty body', undefined],
  ['an object with a prototype key', '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}'],
]

// The main test server comes first because the payment server is built on its config, database and
// clock. Both must be ready before their routes are listed, since plugins register routes while
// loading.
beforeAll(async () => {
  s = await testServer({ seeded: true })
  await s.app.ready()
  pay = await buildPayServer(s.config, { database: s.database, now: s.clock.now })
  await pay.ready()
  // Reads the paths out of Fastify's printed route tree, so a new POST route is tested without
  // being listed here. A printed "/Api/User/login (POST)" yields "/Api/User/login", paired with
  // the app it must be sent to.
  const postRoutes = (app: FastifyInstance) =>
    [...app.printRoutes({ commonPrefix: false, method: 'POST' } as never).matchAll(/(\/\S+) \(POST\)/g)].map((m) => ({ app, url: m[1] }))
  routes = [...postRoutes(s.app), ...postRoutes(pay)]
  // Log-out last: it would end the session the other routes are tried with.
  routes.sort((a, b) => Number(a.url === '/Api/User/logout') - Number(b.url === '/Api/User/logout'))
  const login = await s.post<{ info?: string }>('/Api/User/login', { name: '13800138000', password: s.config.demoPassword })
  token = String(login.info ?? '')
})
afterAll(async () => {
  await pay?.close()
  await s?.close()
})

// Payment providers' notifications are answered in the provider's own plain-text protocol, not the client's JSON.
const PEER_PROTOCOL = /\/notify\//

/**
 * `where` is both the failure label and the protocol switch, so callers must put the URL in it for
 * a /notify/ route to be exempt from the JSON check. Such replies return undefined; others return
 * the parsed value. A refusal may be HTTP 200 with code 0, so the status only has to stay below
 * 500.
 */
function assertReadableFailure(statusCode: number, body: string, where: string) {
  expect(statusCode, where).toBeLessThan(500)
  let parsed: unknown
  if (!PEER_PROTOCOL.test(where)) expect(() => (parsed = JSON.parse(body)), `${where}: reply is JSON`).not.toThrow()
  expect(body, where).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+|SqliteError|TypeError|ReferenceError/)
  return parsed
}

describe('bad input on every route', () => {
  // Guards the loops below: with an empty route list they would pass without sending anything, and
  // with an empty token the signed-in case would test nothing new.
  it('knows the routes it checks', () => {
    expect(routes.map((r) => r.url)).toContain('/Api/User/login')
    expect(token).toMatch(/.{20,}/)
  })

  it('answers malformed and odd bodies with a readable failure and changes nothing', async () => {
    const before = await fingerprint()
    for (const { app, url } of routes) {
      for (const [what, payload] of bodies) {
        // The payload is a string, which inject sends untouched and without a JSON content type,
        // so the header is set by hand.
        const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
        const reply = assertReadableFailure(res.statusCode, res.body, `${url} with ${what}`)
        // Only these three must come back with a msg. The reply's shape is left open for the rest,
        // because some routes answer with a bare list, as /Api/Goods/index does for an empty
        // object.
        if (!PEER_PROTOCOL.test(url) && (what === 'malformed JSON' || what === 'a JSON string' || what === 'a JSON number')) {
          expect(reply, `${url} with ${what}`).toMatchObject({ msg: expect.any(String) })
        }
      }
    }
    expect(await fingerprint()).toBe(before)
  })

  it('refuses hostile field values, with and without a token, and changes nothing', async () => {
    const before = await fingerprint()
    for (const { app, url } of routes) {
      // The same bad fields go out without a token and with a real one, which gets past a sign-in
      // check to the code behind it. The last two bodies attack the token field itself, with an
      // overlong string and with an object.
      for (const body of [hostile, { ...hostile, access_token: token }, { access_token: huge }, { access_token: { $gt: '' } }]) {
        const res = await app.inject({ method: 'POST', url, payload: body })
        assertReadableFailure(res.statusCode, res.body, `${url} with hostile fields`)
      }
    }
    expect(await fingerprint()).toBe(before)
  })

  it('refuses a body over the size limit', async () => {
    // The size is derived from the configured limit, so the name alone exceeds it by 10 characters
    // whatever the limit is.
    const res = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: JSON.stringify({ name: 'x'.repeat(s.config.bodyLimit + 10) }), headers: { 'content-type': 'application/json' } })
    const reply = assertReadableFailure(res.statusCode, res.body, 'oversized body')
    expect(reply).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})
