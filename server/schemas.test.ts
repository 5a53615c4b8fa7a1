// Every body field of every route of both servers, against values of the wrong shape: a one-element list is never
// unwrapped into its element, and no stored text takes control or direction characters.
import type { FastifyInstance, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORED_TEXT_PATTERN } from './http'
import type { Controller } from './main/context'
import { controllers } from './main/controllers'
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
  pay = await buildPayServer(s.config, { db: s.db, now: s.clock.now, controllers: [recorder, ...payControllers] })
  await pay.ready()
})
afterAll(async () => {
  await pay?.close()
  await s?.close()
})

const types = (p: Schema): string[] => {
  if (Array.isArray(p.anyOf)) return (p.anyOf as Schema[]).flatMap(types)
  if (p.type === undefined) return p.enum ? [...new Set((p.enum as unknown[]).map((v) => typeof v))] : ['any']
  return ([] as string[]).concat(p.type as string)
}

/** A value the field's schema takes, or undefined when none is easy to make. */
function sample(p: Schema): unknown {
  if (Array.isArray(p.enum)) return p.enum[0]
  if (Array.isArray(p.anyOf)) return sample((p.anyOf as Schema[])[0])
  const t = types(p)[0]
  if (t === 'string') return p.pattern && p.pattern !== STORED_TEXT_PATTERN ? undefined : 'a'
  if (t === 'integer' || t === 'number') return typeof p.minimum === 'number' ? Math.max(p.minimum, 1) : 1
  if (t === 'boolean') return true
  return undefined
}

async function send(route: Route, field: string, value: unknown) {
  const body: Record<string, unknown> = {}
  for (const name of route.required) body[name] = sample(route.properties[name] ?? {})
  body[field] = value
  // a console route is called on a record that does not exist: its body is checked all the same, and nothing changes
  const console = route.area !== undefined && route.area !== 'public'
  const url = route.url.replace(/:\w+/g, '2147483647')
  const headers = console ? { cookie: admin.cookie, 'x-csrf-token': admin.csrf } : {}
  const res = await route.app.inject({ method: 'POST', url, payload: body, headers })
  return { status: res.statusCode, reply: res.json() as Record<string, unknown> }
}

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

  it('refuse control and direction characters in every stored text, with a message that says so', async () => {
    const texts = routes.flatMap((route) =>
      Object.entries(route.properties).filter(([, p]) => p.pattern === STORED_TEXT_PATTERN).map(([field]) => ({ route, field })),
    )
    expect(texts.length).toBeGreaterThan(30)
    for (const { route, field } of texts) {
      for (const bad of ['\u202e123', 'a\u0000b', 'x\u001b[2J', '\u2066y\u2069', '\u200f', 'z\u0085']) {
        const { status, reply } = await send(route, field, bad)
        expect({ route: route.url, field, bad, status, msg: reply.msg }, `${route.url} ${field}`).toMatchObject({ status: 400, msg: '内容含有不支持的特殊字符' })
      }
    }
  })
})
