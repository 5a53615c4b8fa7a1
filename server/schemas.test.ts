// Every body field of every route of both servers, against values of the wrong shape: a one-element list is never
// unwrapped into its element, no stored text takes control or direction characters, and no number leaves the range
// both databases hold (never an HTTP 500).
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatCents } from './core/money'
import { STORED_TEXT_PATTERN } from './core/http'
import type { Controller } from './core/context'
import { allControllers as controllers } from './main/app'
import { payControllers } from './pay/controllers'
import { buildPayServer } from './pay/app'
import { testServer, type TestServer } from './testing'
import { signedIn, type ConsoleClient } from './admin/testing'

type Schema = Record<string, unknown>
interface Route {
  app: FastifyInstance
  url: string
  properties: Record<string, Schema>
  required: string[]
  /** the console area of an /admin/api/ route */
  area?: string
}

const routes: Route[] = []
// registered first, so it sees every route the other controllers add
const recorder: Controller = (app) => {
  app.addHook('onRoute', (r: RouteOptions) => {
    const body = r.schema?.body as Schema | undefined
    const methods = ([] as string[]).concat(r.method)
    if (!body || !methods.includes('POST') || typeof body.properties !== 'object') return
    routes.push({ app, url: r.url, properties: body.properties as Record<string, Schema>, required: (body.required as string[]) ?? [], area: r.config?.area })
  })
}

let s: TestServer
let pay: FastifyInstance
// the console's routes are tried as an admin, who may call every one of them
let admin: ConsoleClient
beforeAll(async () => {
  s = await testServer({ seeded: true, controllers: [recorder, ...controllers] })
  admin = await signedIn(s, 'admin')
  pay = await buildPayServer(s.config, { database: s.database, now: s.clock.now, controllers: [recorder, ...payControllers] })
  await pay.ready()
})
afterAll(async () => {
  await pay?.close()
  await s?.close()
})

/**
 * Lists the types a field accepts. An anyOf of string and integer gives both, an enum without a
 * type gives the types of its values once each, and a schema that says neither gives "any".
 */
const types = (p: Schema): string[] => {
  if (Array.isArray(p.anyOf)) return (p.anyOf as Schema[]).flatMap(types)
  if (p.type === undefined) return p.enum ? [...new Set((p.enum as unknown[]).map((v) => typeof v))] : ['any']
  return ([] as string[]).concat(p.type as string)
}

/** A field that takes anything (`{}`): its route reads it with a helper of its own. */
const isOpen = (p: Schema) => p.type === undefined && p.anyOf === undefined && p.enum === undefined && p.const === undefined

/** A value the field's schema takes, or undefined when none is easy to make. */
function sample(p: Schema): unknown {
  // Comes before the type check, because an enum of strings would otherwise get "a", which may not
  // be among its values.
  if (Array.isArray(p.enum)) return p.enum[0]
  if (Array.isArray(p.anyOf)) return sample((p.anyOf as Schema[])[0])
  const t = types(p)[0]
  // A pattern of the field's own may not match "a", so no guess is made. Length limits are not
  // looked at; the control request in the test catches those.
  if (t === 'string') return p.pattern && p.pattern !== STORED_TEXT_PATTERN ? undefined : 'a'
  // A minimum of 5 gives 5; a minimum of 0, or none, gives 1.
  if (t === 'integer' || t === 'number') return typeof p.minimum === 'number' ? Math.max(p.minimum, 1) : 1
  if (t === 'boolean') return true
  return undefined
}

/**
 * Posts a body with `value` at `path` ("number", or "goods_data[].number" for a field of a list's record): the rest is
 * `base`, or samples of the required fields.
 */
async function send(route: Route, path: string, value: unknown, base: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = { ...base }
  for (const name of route.required) if (!(name in body)) body[name] = sample(route.properties[name] ?? {})
  const [field, inner] = path.split('[].')
  if (inner === undefined) body[field] = value
  else {
    const items = (route.properties[field]?.items ?? {}) as Schema
    const first = (Array.isArray(body[field]) ? (body[field] as Record<string, unknown>[])[0] : undefined) ?? {}
    const item: Record<string, unknown> = { ...first }
    for (const name of (items.required as string[] | undefined) ?? []) if (!(name in item)) item[name] = sample((items.properties as Record<string, Schema>)[name] ?? {})
    body[field] = [{ ...item, [inner]: value }]
  }
  // a console route is called on a record that does not exist: its body is checked all the same, and nothing changes
  const console = route.area !== undefined && route.area !== 'public'
  const url = route.url.replace(/:\w+/g, '2147483647')
  const headers = console ? { cookie: admin.cookie, 'x-csrf-token': admin.csrf } : {}
  const res = await route.app.inject({ method: 'POST', url, payload: body, headers })
  return { status: res.statusCode, reply: res.json() as Record<string, unknown> }
}

/** Every field of a body schema, nested ones too (the items of a list of records), by its path. */
function fieldsOf(properties: Record<string, Schema>, prefix = ''): { path: string; p: Schema }[] {
  return Object.entries(properties).flatMap(([name, p]) => {
    const path = prefix + name
    const items = p.items as Schema | undefined
    const nested = items && typeof items.properties === 'object' ? fieldsOf(items.properties as Record<string, Schema>, `${path}[].`) : []
    const branches = Array.isArray(p.anyOf) ? (p.anyOf as Schema[]).map((b, i) => ({ path: `${path}|${i}`, p: b })) : []
    return [{ path, p }, ...branches, ...nested]
  })
}

const allFields = () => routes.flatMap((route) => fieldsOf(route.properties).map((f) => ({ route, ...f })))

/**
 * A field is left out as soon as one of its alternatives takes a list, a record or anything at
 * all, because the wrong values below could then be right.
 */
const scalarFields = () =>
  routes.flatMap((route) =>
    Object.entries(route.properties)
      .filter(([, p]) => !types(p).some((t) => t === 'array' || t === 'object' || t === 'any'))
      .map(([field, p]) => ({ route, field, p })),
  )

describe('body fields of every route', () => {
  it('finds the routes and their fields', () => {
    const urls = routes.map((r) => r.url)
    expect(urls).toEqual(expect.arrayContaining(['/Api/User/login', '/Api/Address/add', '/Api/Order/add', '/Api/Goods/index']))
    // A floor, so that a recorder that misses routes fails here and does not leave the loops below
    // with little to check.
    expect(scalarFields().length).toBeGreaterThan(60)
  })

  it('refuse a list, an empty list, a nested list and a record where one value belongs', async () => {
    let checked = 0
    for (const { route, field, p } of scalarFields()) {
      const good = sample(p)
      if (good === undefined) continue
      const control = await send(route, field, good)
      // a sample the route's own rules refuse tells nothing about the wrapping (nor one a console session may not send
      // at its step of the sign-in)
      if (control.status === 400 || control.status === 403) continue
      for (const wrong of [[good], [], [[good]], { value: good }]) {
        const { status, reply } = await send(route, field, wrong)
        expect({ route: route.url, field, wrong, status, msg: reply.msg }).toMatchObject({ status: 400, msg: '参数格式不正确' })
      }
      checked++
    }
    expect(checked).toBeGreaterThan(50)
  })

  it('give every text field the stored-text rule, or a rule of its own that allows less', () => {
    // (the text branch of a figure's anyOf is a number written as text: its route reads the digits)
    const loose = allFields()
      .filter(({ path, p }) => !path.includes('|') && !Array.isArray(p.anyOf))
      .filter(({ p }) => types(p).includes('string') && p.pattern !== STORED_TEXT_PATTERN && !Array.isArray(p.enum) && typeof p.pattern !== 'string')
      .map(({ route, path }) => `${route.url} ${path}`)
    expect(loose).toEqual([])
  })

  it('refuse control and direction characters in every stored text, with a message that says so', async () => {
    const texts = allFields()
      .filter(({ p }) => p.pattern === STORED_TEXT_PATTERN)
      .map(({ route, path }) => ({ route, field: path }))
    expect(texts.length).toBeGreaterThan(30)
    // the payment server's routes and the fields of a list's records are among them
    expect(texts.map((t) => `${t.route.url} ${t.field}`)).toEqual(
      expect.arrayContaining(['/api/pay/AppWepay order_id', '/api/Recharge/add pay_methold', '/Api/Order/add goods_data[].spec_key', '/Api/Goods/add name', '/sandbox/pay/pay order_info']),
    )
    for (const { route, field } of texts) {
      for (const bad of ['\u202e123', 'a\u0000b', 'x\u001b[2J', '\u2066y\u2069', '\u200f', 'z\u0085']) {
        const { status, reply } = await send(route, field, bad)
        expect({ route: route.url, field, bad, status, msg: reply.msg }, `${route.url} ${field}`).toMatchObject({ status: 400, msg: '内容含有不支持的特殊字符' })
      }
    }
    // the development outbox's query too
    for (const bad of ['a%00b', '%E2%80%AE1']) {
      const res = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${bad}` })
      expect({ bad, status: res.statusCode, msg: (res.json() as { msg?: string }).msg }).toMatchObject({ status: 400, msg: '内容含有不支持的特殊字符' })
    }
    // a field the route reads itself may hold a text too (a picture's path in a list): no NUL reaches a database
    const token = await s.login('13800138000')
    const open = allFields().filter(({ p }) => isOpen(p))
    expect(open.length).toBeGreaterThan(20)
    for (const { route, path } of open) {
      for (const bad of ['a\u0000b', ['/Uploads/a\u0000.png']]) {
        const { status, reply } = await send(route, path, bad, route.properties.access_token ? { access_token: token } : {})
        expect({ route: route.url, path, bad, status, msg: reply.msg }, `${route.url} ${path}`).toMatchObject({ status: 400, msg: '内容含有不支持的特殊字符' })
      }
    }
  })

  it('give every whole number and figure a finite range that both databases hold', () => {
    // an anyOf's number branch is checked as a field of its own
    const numbers = allFields().filter(({ p }) => types(p).some((t) => t === 'integer' || t === 'number') && !Array.isArray(p.enum) && !Array.isArray(p.anyOf))
    expect(numbers.length).toBeGreaterThan(20)
    const unbounded = numbers
      .filter(({ p }) => {
        const [min, max] = [p.minimum, p.maximum]
        if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max)) return true
        // ids and counts are PostgreSQL integers of 32 bits
        return types(p).includes('integer') && (min < -(2 ** 31) || max > 2 ** 31 - 1)
      })
      .map(({ route, path }) => `${route.url} ${path}`)
    expect(unbounded).toEqual([])
  })

  it("answer numbers out of every field's range with HTTP 400 or the route's own refusal, never a 500", async () => {
    // the merchant, with a store, an address, a balance and goods of its own: a route's other fields pass, so each
    // value reaches the route (and its helpers) as far as it gets
    const token = await s.login('13800138002')
    const merchant = await s.db.selectFrom('users').select('id').where('mobile', '=', '13800138002').executeTakeFirstOrThrow()
    const now = s.clock.now()
    const address = await s.db
      .insertInto('addresses')
      .values({ user_id: merchant.id, name: '王商', tel: '13800138002', region: '浙江省杭州市', detailed: '1号', is_default: 1, lng: null, lat: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db.updateTable('users').set({ balance: 1_000_000 }).where('id', '=', merchant.id).execute()
    const category = await s.db.selectFrom('goods_categories').select('id').where('kind', '=', 'goods').where('pid', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
    const goods = await s.db
      .insertInto('goods')
      .values({ seller_id: null, category_id: category.id, type: 1, name: '测试衬衫', description: '', thumb: '', pictures: '[]', price: 10000, market_price: 0, member_price: null, activity_price: null, stock: 1000, sales: 0, payment_number: 0, group_num: 0, start_at: 0, end_at: 0, on_sale: 1, created_at: now })
      .returning(['id', 'price'])
      .executeTakeFirstOrThrow()
    const entries = { name: '测试西装', inventory: 10, price: '100.00', market_price: '120.00', pid: category.id }
    const own = await s.post('/Api/Goods/add', { access_token: token, ...entries })
    expect(own).toMatchObject({ code: 1 })
    const bases: Record<string, Record<string, unknown>> = {
      '/Api/Order/add': { address_id: address.id, goods_data: [{ goods_id: goods.id, number: 1 }], total_price: formatCents(goods.price) },
      '/Api/Cart/add': { goods_id: goods.id, number: 1 },
      '/Api/Coupon/index': { total_price: '100.00' },
      '/Api/Withdraw/add': { money: '1.00' },
      '/api/Recharge/add': { total_price: '1.00' },
      '/Api/Goods/add': entries,
      '/Api/Goods/edit': { id: own.info, ...entries },
      '/Api/Goods/switchStatus': { id: own.info, status: 1 },
    }
    const accepted = (reply: unknown) => Array.isArray(reply) || (reply as { code?: number; status?: number }).code === 1 || (reply as { status?: number }).status === 1
    for (const [url, base] of Object.entries(bases)) {
      const route = routes.find((r) => r.url === url)!
      const res = await route.app.inject({ method: 'POST', url, payload: { access_token: token, ...base } })
      expect({ url, accepted: accepted(res.json()) }).toEqual({ url, accepted: true })
    }

    const VALUES = ['Infinity', '-Infinity', 1e300, 2 ** 31, 2 ** 53, -1, 1.5]
    // values no amount, count or id of ours can be, in a field the route surely reads (one its base body fills)
    const NEVER = new Set<unknown>(['Infinity', '-Infinity', 1e300, 2 ** 53])
    const reads = (url: string, path: string) => {
      const [field, inner] = path.split('[].')
      const base = bases[url]?.[field]
      return base !== undefined && (inner === undefined || (Array.isArray(base) && inner in (base[0] as object)))
    }
    let typed = 0
    let read = 0
    for (const { route, path, p } of allFields()) {
      if (path.includes('|') || path === 'access_token') continue
      const t = types(p)
      const numeric = t.some((x) => x === 'integer' || x === 'number') && !Array.isArray(p.enum) && !Array.isArray(p.anyOf)
      // a field the route reads itself ({}), which the pages may send as a number
      const any = isOpen(p)
      if (!numeric && !any) continue
      const base = { ...(route.properties.access_token ? { access_token: token } : {}), ...(bases[route.url] ?? {}) }
      for (const value of VALUES) {
        const { status, reply } = await send(route, path, value, base)
        const seen = { route: route.url, field: path, value, status, msg: reply.msg }
        expect(seen.status, JSON.stringify(seen)).toBeLessThan(500)
        if (numeric) {
          const n = Number(value)
          const fits = Number.isFinite(n) && (!t.includes('integer') || Number.isInteger(n)) && n >= (p.minimum as number) && n <= (p.maximum as number)
          if (!fits) expect(seen).toMatchObject({ status: 400, msg: '参数格式不正确' })
          typed++
        } else {
          if (!Array.isArray(reply)) expect(typeof reply.msg === 'string' && reply.msg !== '', JSON.stringify(seen)).toBe(true)
          if (NEVER.has(value) && reads(route.url, path)) expect(Array.isArray(reply) ? reply : accepted(reply), JSON.stringify(seen)).toEqual(Array.isArray(reply) ? [] : false)
          read++
        }
      }
    }
    expect(typed).toBeGreaterThan(150)
    expect(read).toBeGreaterThan(100)
  })
})
