/*
 * Drives one purchase through the HTTP routes of the main server, shutting the server down between
 * signing the payment and paying. The second server is built on the same data folder or database
 * URL, so whatever it knows of the order must have been stored. The module variables hold the
 * folder, the database and the running server, which lets the cleanup hook release them even when
 * the test fails midway. Everything before the shutdown is compared with what the new server
 * reports.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseTarget, loadConfig } from './core/config'
import { migrate, openDatabase, type Db } from './core/database'
import { ORDER_STATE } from './db/orders'
import { seed } from './db/seed'
import type { App } from './core/http'
import { buildServer } from './main/app'
import { testDatabaseUrl } from './testing'

let dir = ''
let database: { url: string | null; drop(): Promise<void> } | undefined
let running: { app: App; db: Db } | undefined

// The server goes first, so that nothing still uses the database or the folder when they are
// removed.
afterEach(async () => {
  await stop()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** The main server on the database of this run's leg (the file in `dir` on SQLite), as `npm start` runs it. */
async function start() {
  // DATABASE_URL is passed only when this run has one; otherwise the database is found through
  // DATA_DIR. Both starts use the same values, which is what makes the second a restart and not a
  // fresh install.
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SHIP_DELAY_S: '0', NODE_ENV: 'test', ...(database?.url ? { DATABASE_URL: database.url } : {}) })
  const handle = openDatabase(databaseTarget(config))
  const db = handle.kysely
  // Migration and seeding run on each start, so the second time they meet a filled database and
  // must leave the order and the reduced stock alone.
  await migrate(db)
  await seed(db, config)
  running = { app: await buildServer(config, { database: handle }), db }
  return running.app
}

/**
 * Closes the app before the database it queries. Clearing `running` makes a further call a no-op,
 * which matters because the test stops the server itself and afterEach may call this again.
 */
async function stop() {
  if (!running) return
  await running.app.close()
  await running.db.destroy()
  running = undefined
}

async function post<T = Record<string, unknown>>(app: App, url: string, body: unknown): Promise<T> {
  return (await app.inject({ method: 'POST', url, payload: body as object })).json<T>()
}

describe('a server restart between order and payment', () => {
  it('loses nothing: the order, its stock and its signed payment order all hold, and the payment lands once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumavest-restart-'))
    database = await testDatabaseUrl()
    let app = await start()
    const login = await post<{ info: string }>(app, '/Api/User/login', { name: '13800138000', password: 'lumavest' })
    const token = login.info
    const [address] = await post<{ id: number }[]>(app, '/Api/Address/index', { access_token: token })
    const combos = (await post<{ msg: { key: string; price: string; store_count: number }[] }>(app, '/Api/SpecGoodsPrice/index', { goods_id: 1 })).msg
    const combo = combos[0]
    const placed = await post<{ code: number; info: number }>(app, '/Api/Order/add', {
      access_token: token,
      goods_data: [{ goods_id: 1, number: 2, spec_key: combo.key }],
      address_id: address.id,
      total_price: (Number(combo.price) * 2).toFixed(2),
      note: '放门口',
    })
    expect(placed.code).toBe(1)
    const signed = await post<Record<string, string>>(app, '/api/pay/AppWepay', { access_token: token, order_id: placed.info })
    await stop()

    app = await start()
    // The token was issued before the restart, so this call also needs the session to have
    // survived.
    const again = await post<{ status: number; note: string; goodsList: unknown[] }>(app, '/Api/Order/detail', { access_token: token, id: placed.info })
    expect(again).toMatchObject({ status: ORDER_STATE.unpaid, note: '放门口' })
    expect(again.goodsList).toHaveLength(1)
    const stock = (await post<{ msg: { key: string; store_count: number }[] }>(app, '/Api/SpecGoodsPrice/index', { goods_id: 1 })).msg.find((c) => c.key === combo.key)
    // The order took 2 pieces of this combination: a count of 10 before it must read 8 now,
    // neither restored to 10 by seeding nor reduced twice.
    expect(stock?.store_count).toBe(combo.store_count - 2)

    // the payment order signed before the restart still pays, once
    const request = JSON.stringify({ appid: signed.appid, noncestr: signed.noncestr, package: 'Sign=WXPay', partnerid: signed.partnerid, prepayid: signed.prepayid, timestamp: signed.timestamp, sign: signed.sign })
    // The same signed request is sent twice. The first is accepted with code 1, the repeat is
    // refused with code 0, and the order must still read as paid afterwards.
    expect(await post(app, '/sandbox/pay/pay', { provider: 'wxpay', order_info: request })).toMatchObject({ code: 1 })
    expect(await post(app, '/sandbox/pay/pay', { provider: 'wxpay', order_info: request })).toMatchObject({ code: 0 })
    expect(await post(app, '/Api/Order/detail', { access_token: token, id: placed.info })).toMatchObject({ status: ORDER_STATE.paid })
  })
})
