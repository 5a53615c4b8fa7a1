// `npm run bench -- hosts`: the shop on 1, 2 and 3 hosts behind HAProxy (the several-hosts lab of
// server/testing-hosts.ts: network namespaces, one PostgreSQL, HAProxy checking /health/ready), each host pinned to
// cores of its own, PostgreSQL, HAProxy and the load generator (this process) to others; reads and orders at each
// count beside the one-host figure, and the failover: a host killed under an even load, the requests lost and the
// time until the load is whole again.
import { Agent, request } from 'node:http'
import { addBuyers, addGoods } from '../../server/fixtures'
import { hostsLab, hostsLabMissing, type Lab } from '../../server/testing-hosts'
import { allowedCpus, pinSelf } from './pinning'
import { saturate, type LoadResult, type SaturateOptions } from './server'

export const HOST_COUNTS = [1, 2, 3] as const
export const READS = ['/Api/Goods/detail', '/Api/Goods/index'] as const

export interface HostsRow {
  hosts: number
  route: string
  result: LoadResult
}

export interface Failover {
  offeredPerS: number
  sent: number
  lost: number
  /** from the kill to the last failed request */
  lastFailureMs: number
  /** from the kill until every 100 ms had its full share of answers again */
  wholeAgainMs: number
  /** from the kill until HAProxy marked the host down */
  markedDownMs: number
  /** 100 ms spans short of their share before the kill, of all before it (the load generator's and machine's noise) */
  shortBefore: [number, number]
}

/**
 * Which cores each part gets (taskset lists), of the cores this process may run on: two a host where there are 15 or
 * more, one on a smaller machine; null (nothing pinned) with fewer than 8 or no taskset.
 */
export function corePlan(cpus = allowedCpus()) {
  if (!cpus || cpus.length < 8) return null
  const big = cpus.length >= 15
  const per = big ? 2 : 1
  let at = 0
  const take = (count: number) => cpus.slice(at, (at += count)).join(',')
  const hosts = HOST_COUNTS.map(() => take(per))
  const postgres = take(big ? 3 : 2)
  const haproxy = take(2)
  return { hosts, postgres, haproxy, load: take(cpus.length - at) }
}

const LOAD: SaturateOptions = { seconds: 5, warmUp: 2, connections: 96, workers: 3 }

/** Orders of three buyers for three goods items at once (one item's row would be the limit, see docs/scaling.md §3). */
async function orders(url: string, bodies: unknown[]): Promise<LoadResult> {
  const parts = await Promise.all(bodies.map((body) => saturate({ url: url + '/Api/Order/add', body }, { ...LOAD, connections: LOAD.connections! / bodies.length, workers: 1 })))
  return {
    rps: parts.reduce((s, p) => s + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    non2xx: parts.reduce((s, p) => s + p.non2xx, 0),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  }
}

/** An even load of goods details through the balancer while a host is killed. */
async function failover(lab: Lab, goodsId: number, rate: number, seconds: number, killAtMs: number): Promise<Failover> {
  const url = new URL(lab.url + '/Api/Goods/detail')
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const payload = JSON.stringify({ id: goodsId })
  const answered: number[] = []
  const failed: number[] = []
  const start = performance.now()
  const total = rate * seconds
  const pending: Promise<void>[] = []
  let sent = 0
  let killedAt = Infinity
  let markedDownMs = NaN
  const victim = lab.hosts[lab.hosts.length - 1]
  while (sent < total) {
    const now = performance.now() - start
    if (killedAt === Infinity && now >= killAtMs) {
      killedAt = now
      victim.kill('SIGKILL')
      void lab.waitStatus(victim.id, (s) => s.startsWith('DOWN'), 10_000).then(() => (markedDownMs = performance.now() - start - killedAt), () => {})
    }
    const due = Math.min(total, Math.floor((now * rate) / 1000) + 1)
    for (; sent < due; sent++) {
      pending.push(
        new Promise<void>((resolve) => {
          const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
            res.resume()
            res.on('end', () => {
              ;(res.statusCode === 200 ? answered : failed).push(performance.now() - start)
              resolve()
            })
          })
          req.setTimeout(10_000, () => req.destroy(new Error('timeout')))
          req.on('error', () => {
            failed.push(performance.now() - start)
            resolve()
          })
          req.end(payload)
        }),
      )
    }
    await new Promise((r) => setImmediate(r))
  }
  await Promise.all(pending)
  agent.destroy()
  // the first 100 ms after the kill from which on every 100 ms was answered in full (95 % of its share) and none failed
  const bucket = (t: number) => Math.floor(t / 100)
  const per = new Map<number, number>()
  for (const t of answered) per.set(bucket(t), (per.get(bucket(t)) ?? 0) + 1)
  const lastFailure = failed.length ? Math.max(...failed) : killedAt
  const last = bucket(seconds * 1000) - 2
  const short = (b: number) => (per.get(b) ?? 0) < (rate / 10) * 0.95
  let whole = bucket(killedAt)
  for (let b = last; b >= bucket(killedAt); b--) {
    if (short(b)) {
      whole = b + 1
      break
    }
  }
  // from the first whole second on (connections open) to the kill
  const before = Array.from({ length: Math.max(0, bucket(killedAt) - 10) }, (_, i) => 10 + i)
  return {
    offeredPerS: rate,
    sent,
    lost: failed.length,
    lastFailureMs: Math.max(0, Math.round(lastFailure - killedAt)),
    wholeAgainMs: Math.max(0, Math.round(Math.max(whole * 100, lastFailure) - killedAt)),
    markedDownMs: Math.round(markedDownMs),
    shortBefore: [before.filter(short).length, before.length],
  }
}

export async function measureHosts(report: (row: HostsRow) => void): Promise<{ rows: HostsRow[]; failover: Failover; plan: ReturnType<typeof corePlan> } | { missing: string }> {
  const missing = hostsLabMissing()
  if (missing) return { missing }
  const plan = corePlan()
  // this process is the load generator: its threads (and autocannon's workers, made later) on the load's cores
  if (plan) pinSelf(plan.load)
  const lab = await hostsLab({
    hosts: 3,
    host: (n) => ({ cpus: plan?.hosts[n - 1], env: { LOG_LEVEL: 'error' } }),
    env: { DB_POOL_SIZE: '10', NODE_ENV: 'production', ALLOW_SANDBOXES: '1', DEMO_PASSWORD: 'lumavest' },
    postgresCpus: plan?.postgres,
    haproxyCpus: plan?.haproxy,
    haproxyThreads: 2,
  })
  const rows: HostsRow[] = []
  const add = (row: HostsRow) => {
    rows.push(row)
    report(row)
  }
  try {
    await lab.hosts[0].start()
    await Promise.all(lab.hosts.slice(1).map((h) => h.start()))
    for (const h of lab.hosts) await lab.waitStatus(h.id, (s) => s === 'UP', 15_000)
    const db = lab.database.kysely
    const goods = await Promise.all([1, 2, 3].map((i) => addGoods(db, { type: 1, name: `多机基准商品${i}`, price: 500, activity_price: null, stock: 100_000_000 })))
    const buyers = await addBuyers(db, 3)
    const orderBodies = buyers.map((b, i) => ({ access_token: b.token, goods_data: [{ goods_id: goods[i], number: 1, price: '5.00' }], address_id: b.addressId, total_price: 5, note: '' }))
    const bodies: Record<string, unknown> = { '/Api/Goods/detail': { id: goods[0] }, '/Api/Goods/index': { page: 1 } }

    // one host without the balancer: what HAProxy costs
    const direct = `http://${lab.hosts[0].address}:8080`
    for (const route of READS) add({ hosts: 0, route, result: await saturate({ url: direct + route, body: bodies[route] }, LOAD) })
    add({ hosts: 0, route: '/Api/Order/add', result: await orders(direct, orderBodies) })
    for (const n of HOST_COUNTS) {
      for (const [i, h] of lab.hosts.entries()) await lab.haproxy(`${i < n ? 'enable' : 'disable'} server hosts/${h.id}`)
      for (const h of lab.hosts.slice(0, n)) await lab.waitStatus(h.id, (s) => s === 'UP', 10_000)
      for (const route of READS) add({ hosts: n, route, result: await saturate({ url: lab.url + route, body: bodies[route] }, LOAD) })
      add({ hosts: n, route: '/Api/Order/add', result: await orders(lab.url, orderBodies) })
    }
    const fo = await failover(lab, goods[0], 3000, 12, 4000)
    return { rows, failover: fo, plan }
  } finally {
    await lab.close()
  }
}
