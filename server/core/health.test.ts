// The health routes a load balancer reads, and what a server answers while its database cannot be reached.
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import type { App } from './http'
import { buildPayServer } from '../pay/app'
import { slowLink, testConfig, testDatabaseUrl, testLeg, testServer } from '../testing'
import { buildServer } from '../main/app'

/**
 * Returns status, body and cache header together, so that one comparison checks all three.
 */
const get = async (app: App, url: string) => {
  const r = await app.inject({ method: 'GET', url })
  return [r.statusCode, r.json(), r.headers['cache-control']]
}

describe('health routes', () => {
  const closing: (() => Promise<unknown>)[] = []
  afterAll(async () => {
    for (const close of closing) await close()
  })

  it('say live and ready on both servers while the database answers', async () => {
    const s = await testServer()
    closing.push(() => s.close())
    const pay = await buildPayServer(s.config, { database: s.database, now: s.clock.now })
    // The payment server uses the database that belongs to s, so it goes to the front of the list
    // and is closed before s closes.
    closing.unshift(() => pay.close())
    for (const app of [s.app, pay]) {
      expect(await get(app, '/health/live')).toEqual([200, { status: 'live' }, 'no-store'])
      expect(await get(app, '/health/ready')).toEqual([200, { status: 'ready' }, 'no-store'])
    }
  })

  it.skipIf(testLeg() !== 'postgres')('say not ready while PostgreSQL cannot be reached, and every request that needs it is refused as busy', async () => {
    // the servers start on their database (they take the shop's keys from it) through a link that is then cut: every
    // connection is refused from then on, as while the database is stopped
    const { url: direct, drop } = await testDatabaseUrl()
    const link = await slowLink(direct!, 0)
    const config = testConfig({ DATABASE_URL: link.url })
    const database = openDatabase({ url: link.url })
    const db = database.kysely
    const main = await buildServer(config, { database })
    const pay = await buildPayServer(config, { database })
    // One entry holds the whole sequence because its order matters: both servers stop first, then
    // the database handle they share is destroyed, and the database itself is dropped last, when
    // this test no longer holds connections to it.
    closing.unshift(async () => {
      await main.close()
      await pay.close()
      await db.destroy()
      await drop()
    })
    await link.close()
    for (const app of [main, pay]) {
      // Liveness stays 200 without a database; otherwise a balancer would take a running process
      // for a dead one. Only readiness changes.
      expect(await get(app, '/health/live')).toEqual([200, { status: 'live' }, 'no-store'])
      expect(await get(app, '/health/ready')).toEqual([503, { status: 'database unavailable' }, 'no-store'])
    }
    // The tokens and fields are filled in so that the requests get past the checks on their form
    // and reach the point where the database is needed.
    for (const [app, url, body] of [
      [main, '/Api/Goods/detail', { id: 1 }],
      [main, '/Api/Order/add', { access_token: 'a'.repeat(64), goods_data: [{ goods_id: 1, number: 1 }], address_id: 1, total_price: 1 }],
      [main, '/Api/Address/edit', { access_token: 'a'.repeat(64), id: 1 }],
      [pay, '/api/Recharge/systemConfig', {}],
    ] as const) {
      // The expected reply is the ordinary failure envelope with status 503, and the address is
      // compared along with it to show which route failed.
      const r = await app.inject({ method: 'POST', url, payload: body })
      expect([url, r.statusCode, r.json()]).toEqual([url, 503, { code: 0, msg: '服务器繁忙，请稍后再试' }])
    }
  })

})
