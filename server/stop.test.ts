// `npm start` stopped with SIGTERM, as a balancer's host or a service manager stops it: the signal reaches the servers
// through npm, the requests in flight finish (an upload still arriving, orders), what comes after is refused, and the
// whole process tree exits 0; one that cannot finish is cut off after SHUTDOWN_TIMEOUT_MS and exits 1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseTarget, rootDir } from './core/config'
import { loadConfig } from './core/config'
import { openDatabase } from './core/database'
import { resolveUpdatePublicKey } from './core/update-keys'
import { addBuyers, addGoods } from './fixtures'
import { samplePng } from './sample-files'
import { multipartForm, testLeg } from './testing'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The node processes under `pid` (npm's script and the servers). */
function descendants(pid: number): number[] {
  const kids = spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([p]) => Number(p) > 0)
  return kids.flatMap(([p, comm]) => [...(comm === 'node' ? [Number(p)] : []), ...descendants(Number(p))])
}

const started: { npm: ChildProcess; dir: string }[] = []
afterEach(async () => {
  for (const s of started.splice(0)) {
    // the group this test made for `npm start`, should anything of it be left
    if (s.npm.pid && alive(s.npm.pid)) process.kill(-s.npm.pid, 'SIGKILL')
    await sleep(100)
    rmSync(s.dir, { recursive: true, force: true })
  }
})

// the update key the run's client was built with: `npm start` builds the client again for any other (and the browser
// journeys after these tests would then find dist/ built for a data folder that is gone)
const builtWithKey = resolveUpdatePublicKey(process.env.DATA_DIR?.trim() || 'data', process.env)

async function npmStart(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'lumavest-stop-'))
  const npm = spawn('npm', ['start'], {
    cwd: rootDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dir, PORT: '0', PAY_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SHIP_DELAY_S: '0', NODE_ENV: 'test', UPDATE_PUBLIC_KEY: builtWithKey, ...env },
  })
  started.push({ npm, dir })
  let out = ''
  npm.stdout?.on('data', (b: Buffer) => (out += b.toString()))
  npm.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Lumavest main server\s+(http:\/\/\S+)/.exec(out)
      if (m && /Lumavest payment server/.test(out)) {
        clearInterval(timer)
        resolve(m[1])
      }
    }, 50)
    npm.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`npm start ended (${code}):\n${out}`))
    })
  })
  const config = loadConfig({ DATA_DIR: dir })
  return { npm, url, dir, exited, output: () => out, database: openDatabase(databaseTarget(config)) }
}

/** A multipart upload whose file arrives in two halves, `gapMs` apart (or never, for the second, when null). */
function slowUpload(url: string, token: string, gapMs: number | null) {
  const png = samplePng(40, 30, 5)
  const form = multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename: 'a.png', content: png }])
  const half = Math.floor(form.payload.length / 2)
  let sentFirst!: () => void
  const firstHalf = new Promise<void>((resolve) => (sentFirst = resolve))
  const reply = new Promise<{ status: number; body: string } | Error>((resolve) => {
    const req = request(url + '/Api/User/upload', { method: 'POST', agent: false, headers: { ...form.headers, 'content-length': form.payload.length } }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', (err) => resolve(err))
    req.write(form.payload.subarray(0, half), () => sentFirst())
    if (gapMs !== null) setTimeout(() => req.end(form.payload.subarray(half)), gapMs)
  })
  return { firstHalf, reply }
}

describe.runIf(testLeg() === 'sqlite')('npm start and SIGTERM', () => {
  it('reaches the servers through npm: the requests in flight finish, the rest are refused, and every process exits 0', async () => {
    // the request log says when the orders have reached the server
    const s = await npmStart({ LOG_LEVEL: 'info' })
    const db = s.database.kysely
    const goodsId = await addGoods(db, { type: 1, name: '停机测试商品', price: 500, activity_price: null, stock: 1000 })
    const buyers = await addBuyers(db, 20)
    const serverPids = [s.npm.pid!, ...descendants(s.npm.pid!)]
    expect(serverPids.length).toBeGreaterThanOrEqual(3)
    // connections open before the signal, each with an order to send right at it
    const agent = new Agent({ keepAlive: true, maxSockets: 20 })
    const post = (path: string, body: unknown) =>
      new Promise<{ status: number; body: string } | Error>((resolve) => {
        const payload = JSON.stringify(body)
        const req = request(s.url + path, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        })
        req.on('error', (err) => resolve(err))
        req.end(payload)
      })
    await Promise.all(buyers.map(() => post('/Api/Goods/detail', { id: goodsId })))

    // an upload under way when the signal comes: the second half of its file follows 400 ms after
    const upload = slowUpload(s.url, buyers[0].token, 400)
    await upload.firstHalf
    await sleep(100)
    const orders = buyers.map((b) => post('/Api/Order/add', { access_token: b.token, goods_data: [{ goods_id: goodsId, number: 1, price: '5.00' }], address_id: b.addressId, total_price: 5, note: '' }))
    // the signal once every order has arrived (one that had not would meet a closed connection, as on any server)
    const arrived = () => s.output().split('\n').filter((l) => l.includes('"incoming request"') && l.includes('"url":"/Api/Order/add"')).length
    for (const until = Date.now() + 10_000; arrived() < orders.length && Date.now() < until; ) await sleep(5)
    expect(arrived()).toBe(orders.length)
    process.kill(s.npm.pid!, 'SIGTERM')

    const uploaded = await upload.reply
    expect(uploaded).not.toBeInstanceOf(Error)
    expect((uploaded as { status: number }).status).toBe(200)
    expect(JSON.parse((uploaded as { body: string }).body)).toMatchObject({ code: 1 })
    const replies = await Promise.all(orders)
    // every order was either placed or refused with a 503, none left without an answer
    const placed = replies.filter((r) => !(r instanceof Error) && r.status === 200 && JSON.parse(r.body).code === 1)
    const refused = replies.filter((r) => !(r instanceof Error) && r.status === 503)
    expect(placed.length + refused.length).toBe(replies.length)
    expect(await s.exited).toBe(0)
    expect(s.output()).toMatch(/SIGTERM: shutting down/)
    agent.destroy()
    const rows = await db.selectFrom('order_goods').select('order_id').where('goods_id', '=', goodsId).execute()
    expect(rows.length).toBe(placed.length)
    await s.database.close()
    await sleep(200)
    expect(serverPids.filter(alive)).toEqual([])
  }, 120_000)

  it('with SHUTDOWN_DRAIN_MS says 503 on readiness at once and serves the rest until the drain is over, in every process', async () => {
    const s = await npmStart({ SHUTDOWN_DRAIN_MS: '2000', WORKERS: '2' })
    const payUrl = /Lumavest payment server\s+(http:\/\/\S+)/.exec(s.output())![1]
    const goodsId = await addGoods(s.database.kysely, { type: 1, name: '停机排空商品', price: 500, activity_price: null, stock: 10 })
    // each on a new connection: the workers take turns
    const status = (url: string, body?: unknown) =>
      new Promise<number | Error>((resolve) => {
        const payload = body === undefined ? '' : JSON.stringify(body)
        const req = request(url, { method: body === undefined ? 'GET' : 'POST', agent: false, headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        req.on('error', (err) => resolve(err))
        req.end(payload)
      })
    const round = async () => ({
      ready: await Promise.all([1, 2, 3, 4].map(() => status(s.url + '/health/ready'))),
      goods: await Promise.all([1, 2, 3, 4].map(() => status(s.url + '/Api/Goods/detail', { id: goodsId }))),
      pay: await status(payUrl + '/health/ready'),
    })
    expect(await round()).toEqual({ ready: [200, 200, 200, 200], goods: [200, 200, 200, 200], pay: 200 })
    const at = Date.now()
    process.kill(s.npm.pid!, 'SIGTERM')
    await sleep(500)
    expect(await round()).toEqual({ ready: [503, 503, 503, 503], goods: [200, 200, 200, 200], pay: 503 })
    expect(await s.exited).toBe(0)
    expect(Date.now() - at).toBeGreaterThanOrEqual(1900)
    expect(s.output()).toMatch(/SIGTERM: shutting down \(readiness 503 for 2000 ms, then at most 10000 ms\)/)
    await s.database.close()
  }, 120_000)

  it('cuts off a request that does not finish after SHUTDOWN_TIMEOUT_MS and exits 1', async () => {
    const s = await npmStart({ SHUTDOWN_TIMEOUT_MS: '1500' })
    const [buyer] = await addBuyers(s.database.kysely, 1)
    // its file never comes whole
    const upload = slowUpload(s.url, buyer.token, null)
    await upload.firstHalf
    await sleep(100)
    const at = Date.now()
    process.kill(s.npm.pid!, 'SIGTERM')
    expect(await s.exited).toBe(1)
    const took = Date.now() - at
    expect(took).toBeGreaterThanOrEqual(1400)
    expect(took).toBeLessThan(6000)
    expect(s.output()).toMatch(/still shutting down after 1500 ms \(SHUTDOWN_TIMEOUT_MS\): exiting/)
    await s.database.close()
  }, 120_000)
})
