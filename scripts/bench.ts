// `npm run bench`: client size, client start, server throughput and latency, flash sale; `-- scale` the same servers
// at 1 to 8 processes on SQLite and PostgreSQL; `-- server-postgres` the server table on PostgreSQL; `-- order-postgres`
// Order/add and the flash sale on PostgreSQL at 8 processes; `-- lighthouse` Lighthouse's scores of four pages; `-- hosts`
// the shop on 1 to 3 hosts behind HAProxy and a host's failover. Prints
// tables; exits 0.
import { join } from 'node:path'
import { launchBrowser } from '../e2e/browser'
import { startStack } from '../e2e/stack'
import { buildAll } from './build'
import { measureClientSize } from './bench/client-size'
import { measureStart, measureTapToPrice } from './bench/client-start'
import { measureFloor } from './bench/floor'
import { flashSale } from './bench/flash-sale'
import { atRate, post, saturate, serve, startMain, type LoadResult, type Target } from './bench/server'
import { errorText } from '../shared/replies'

/**
 * Resolves to the parent of scripts/, so dist is found whichever directory the command is started
 * from.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * Divides by 1024, the same unit the budgets below are written in: 46,080 bytes print as "45.0
 * KB", exactly the 45 * 1024 limit for JS.
 */
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + ' MB'
/**
 * A figure that was never recorded arrives as NaN (measureStart does this when the browser reports
 * no first contentful paint) and prints as "-". Comparisons with NaN are false, so the same figure
 * gets MISSED from mark rather than slipping through as met.
 */
const ms = (n: number) => (Number.isFinite(n) ? Math.round(n) + ' ms' : '-')
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')

/**
 * Prints a Markdown table that also lines up as plain text: the head is put in front of the rows,
 * so it takes part in the widths. A row may be shorter than the head; its missing cells count as
 * empty.
 */
function table(title: string, head: string[], rows: (string | number)[][]) {
  const cells = [head, ...rows.map((r) => r.map(String))]
  // Spreading a string counts code points rather than UTF-16 units. With the head "what" (4) over
  // the cell "requests" (8) the column is 8 wide and the head gets 4 spaces of padding.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)))
  const line = (r: string[]) => '| ' + r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ') + ' |'
  console.log(`\n### ${title}\n`)
  console.log(line(head))
  // The extra 2 stands for the space on either side of a cell, so a column 8 wide gets 10 dashes
  // and the bars stay in line.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of cells.slice(1)) console.log(line(r))
}

/**
 * Makes two tables: sizes read from the files on disk, then times taken in a real browser. The
 * build has to come first, because measureClientSize reads dist/index.html, the Vite manifest and
 * dist/assets.
 */
async function clientTables() {
  buildAll()
  const s = measureClientSize(join(root, 'dist'))
  const shell = await measureFloor('shell')
  const bar = await measureFloor('tab-bar')
  // Compares gzip sizes: 39 KB over a floor of 30 KB gives 1.30×. The verdict uses the unrounded
  // ratio, so 1.404 prints as 1.40× and is still MISSED.
  const ratio = s.upfrontJs.gzip / shell.upfrontJs.gzip
  table('Client size (home tab, up front: index.html and the launch pages)', ['what', 'raw', 'gzip', 'budget', ''], [
    ['JS', kb(s.upfrontJs.raw), kb(s.upfrontJs.gzip), '45 KB gzip', mark(s.upfrontJs.gzip <= 45 * 1024)],
    ['floor: bare Vue + Vant shell (tab bar, nav bar, swipe)', kb(shell.upfrontJs.raw), kb(shell.upfrontJs.gzip), '', ''],
    ['JS ÷ floor', '', ratio.toFixed(2) + '×', '1.4×', mark(ratio <= 1.4)],
    ['bare Vue + Vant tab bar alone', kb(bar.upfrontJs.raw), kb(bar.upfrontJs.gzip), '', ''],
    ['CSS', kb(s.upfrontCss.raw), kb(s.upfrontCss.gzip), '30 KB gzip', mark(s.upfrontCss.gzip <= 30 * 1024)],
    ['requests', s.requests, '', '4', mark(s.requests <= 4)],
    [`largest page chunk (${s.largestPageChunk.what})`, kb(s.largestPageChunk.raw), kb(s.largestPageChunk.gzip), '', ''],
  ])

  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    // The throttled start and the unthrottled tap run one after the other, so neither loads the
    // machine during the other. The median is taken for each figure separately, so the paint times
    // in one table may come from different runs.
    const start = await measureStart(browser, stack.url)
    const tap = await measureTapToPrice(browser, stack.url)
    table('Client start (375 × 667, DPR 2, 4× CPU, 150 ms / 1.6 Mbps / 750 kbps, first visit; median of 5)', ['figure', 'value', 'goal', ''], [
      ['first contentful paint', ms(start.fcp), '1200 ms', mark(start.fcp <= 1200)],
      ['largest contentful paint', ms(start.lcp), '1000 ms', mark(start.lcp <= 1000)],
      ['first goods cards with pictures', ms(start.goodsCards), '1500 ms', mark(start.goodsCards <= 1500)],
      ['pictures of the first screen', kb(start.firstScreenPictureBytes), '', ''],
      ['tap on goods card → price block (unthrottled)', ms(tap), '150 ms', mark(tap < 150)],
    ])
  } finally {
    await browser.close()
    await stack.close()
  }
}

/**
 * Goals of one route, all optional: a target with an empty goal is measured and listed without a
 * verdict. Where ofCeiling is given it decides the throughput verdict and rps is not looked at.
 */
interface ServerGoal {
  /** share of the ceiling, or requests per second, at saturation */
  ofCeiling?: number
  rps?: number
  /** ms at an even 2,000 req/s */
  p99?: number
}

/** The server table on the SQLite file, or with `postgres` on a database of a throwaway PostgreSQL cluster. */
async function serverTables(database: 'sqlite' | 'postgres' = 'sqlite') {
  // Loaded here and not at the top, so a run that asks for other tables does not have to load them
  // for this one.
  const { startCluster } = await import('./postgres-cluster')
  const { freshDatabase } = await import('./bench/scale')
  // Null stands for the SQLite run: startMain then gets no databaseUrl, and there is no cluster to
  // stop at the end.
  const cluster = database === 'postgres' ? await startCluster() : null
  // Port 0 lets the system pick a free port, so the address is only known from what the process
  // prints. The pattern has to match the line ceiling.ts logs once it listens; changing one means
  // changing the other.
  const ceiling = await serve('scripts/bench/ceiling.ts', { PORT: '0' }, /ceiling listening (http:\/\/\S+)/)
  const main = await startMain(cluster ? { databaseUrl: await freshDatabase(cluster) } : {})
  try {
    // Logs in as the shopper whose mobile number cartTarget and orderTarget look up, so the lines
    // cartTarget inserts land in the cart this token reads.
    const login = await post<{ info?: string }>(main.url + '/Api/User/login', { name: '13800138000', password: process.env.DEMO_PASSWORD ?? 'lumavest' })
    const token = String(login.info ?? '')
    const list = await post<{ id: number }[]>(main.url + '/Api/Goods/index', { page: 1 })
    const goodsId = Array.isArray(list) && list[0] ? list[0].id : 1
    const ceilTarget = { url: ceiling.url + '/Api/Goods/index', body: {} }
    // The ceiling is measured before the routes because the share in their rows divides by it. It
    // gets the same two runs as they do: saturate for throughput, atRate for latency at an even
    // load, since latency at saturation mostly shows queueing.
    const ceil = await saturate(ceilTarget)
    const ceilFixed = await atRate(ceilTarget)
    const { cartTarget, orderTarget } = await import('./bench/flash-sale')
    // route, target (made when its turn comes), goals; the empty cart first, then the same cart with three lines
    const targets: [string, () => Promise<Target>, ServerGoal][] = [
      ['/Api/Goods/index', async () => ({ url: main.url + '/Api/Goods/index', body: { page: 1 } }), { ofCeiling: 0.45, p99: 5 }],
      ['/Api/Goods/detail', async () => ({ url: main.url + '/Api/Goods/detail', body: { id: goodsId } }), { ofCeiling: 0.7, p99: 5 }],
      ['/Api/Cart/index', async () => ({ url: main.url + '/Api/Cart/index', body: { page: 1, access_token: token } }), { ofCeiling: 0.6, p99: 2 }],
      ['/Api/Cart/index, 3 lines', () => cartTarget(main.url, main.database, token), {}],
      ['/Api/Order/add', () => orderTarget(main.url, main.database), { rps: 8000, p99: 8 }],
    ]
    const rows: (string | number)[][] = [['bare Fastify, 20 goods (ceiling)', Math.round(ceil.rps), '100 %', `${ceilFixed.p50} / ${ceilFixed.p99} ms`, ceilFixed.non2xx + ceilFixed.errors, '', '']]
    for (const [name, target, goal] of targets) {
      // Preparing the target may write to the database; it is awaited before the load starts, so
      // that work is not part of the measured time.
      const t = await target()
      const sat = await saturate(t)
      const fixed = await atRate(t)
      const ratio = sat.rps / ceil.rps
      // Builds the text of the goal column and drops the empty parts: { ofCeiling: 0.45, p99: 5 }
      // becomes "≥ 45 % ceiling, p99 < 5 ms", and an empty goal leaves an empty list, which also
      // blanks the verdict.
      const goals = [goal.ofCeiling ? `≥ ${goal.ofCeiling * 100} % ceiling` : goal.rps ? `≥ ${goal.rps}/s` : '', goal.p99 ? `p99 < ${goal.p99} ms` : ''].filter(Boolean)
      // Both halves must hold, and a goal left out passes by its default (0 req/s, an infinite
      // p99). With a ceiling of 20,000 req/s, 9,000 gives 0.45 and meets 0.45, but a p99 of
      // exactly 5 ms misses a goal of 5.
      const met = (goal.ofCeiling ? ratio >= goal.ofCeiling : sat.rps >= (goal.rps ?? 0)) && fixed.p99 < (goal.p99 ?? Infinity)
      rows.push([name, Math.round(sat.rps), (ratio * 100).toFixed(0) + ' %', `${fixed.p50} / ${fixed.p99} ms`, sat.non2xx + fixed.non2xx + sat.errors + fixed.errors, goals.join(', '), goals.length ? mark(met) : ''])
    }
    const on = database === 'postgres' ? ', PostgreSQL' : ''
    table(`Server${on} (64 connections, 10 s after 3 s warm-up; latency at 2,000 req/s)`, ['route', 'req/s', 'of ceiling', 'p50 / p99', 'failed', 'goal', ''], rows)
    // Has to be read while the server still runs, and after the loop, so the figure includes what
    // the load on the routes left in memory.
    const resident = main.residentBytes()
    table(`Server memory${on}`, ['figure', 'value', 'goal', ''], [['main server resident after the server bench (one process)', mb(resident), '< 250 MB', mark(resident < 250 * 1024 * 1024)]])
  } finally {
    // The main server closes before the cluster stops, because its database lives there on a
    // PostgreSQL run.
    await main.close()
    await ceiling.close()
    cluster?.stop()
  }
}

/**
 * Scores pages of a freshly built client on a stack of its own. The goods page needs an existing
 * id, so the first item of the list is asked for, with 1 as the fallback when the list is empty or
 * not an array.
 */
async function lighthouseTable() {
  const { CATEGORIES, lighthousePage } = await import('./bench/lighthouse')
  buildAll()
  const stack = await startStack()
  try {
    const list = await post<{ id: number }[]>(stack.url + '/Api/Goods/index', { page: 1 })
    const goodsId = Array.isArray(list) && list[0] ? list[0].id : 1
    const pages: [string, string][] = [
      ['home tab', '/#/pages/tabBar/home/home'],
      ['goods page', `/#/pages/goods/goods?id=${goodsId}`],
      ['cart', '/#/pages/tabBar/cart/cart'],
      ['laundry home', '/#/pages/laundry/index/index'],
    ]
    const rows: (string | number)[][] = []
    const notes: string[] = []
    for (const [name, path] of pages) {
      const r = await lighthousePage(stack.url, path)
      const [lo, hi] = r.performanceRange
      // The verdict needs all categories at 95 or more and looks at the score, not at the range:
      // performance shown as 96 (93–98) still counts as met.
      rows.push([name, `${r.scores.performance} (${lo}–${hi})`, r.scores.accessibility, r.scores['best-practices'], r.scores.seo, `${ms(r.metrics.fcp)} / ${ms(r.metrics.lcp)} / ${ms(r.metrics.tbt)} / ${r.metrics.cls.toFixed(3)}`, mark(CATEGORIES.every((c) => r.scores[c] >= 95))])
      // Listed whether or not the category reached 95, so a page marked as met can still have
      // notes.
      for (const c of CATEGORIES) if (r.failing[c].length) notes.push(`${name}, ${c}: ${r.failing[c].map((a) => `${a.id} ${a.score.toFixed(2)}`).join(', ')}`)
    }
    table('Lighthouse 12 (mobile, default settings and simulated throttling; median of 3 runs by performance, its range in brackets)', ['page', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP / LCP / TBT / CLS', '≥ 95 each'], rows)
    if (notes.length) console.log('\nAudits that cost points (the median run):\n' + notes.map((n) => '- ' + n).join('\n'))
  } finally {
    await stack.close()
  }
}

/**
 * The figures check each other: orders are counted as distinct order ids in the database, while
 * sold-out buyers are counted from the replies, and 100 + 1,900 makes up the 2,000 buyers. A
 * failed connection or an unreadable reply lands in "other", so an order whose reply got lost
 * shows there although the order count is right.
 */
async function flashSaleTable() {
  const r = await flashSale()
  table('Flash sale (2,000 concurrent buyers, stock 100)', ['figure', 'value', 'expected', ''], [
    ['orders created', r.orders, 100, mark(r.orders === 100)],
    ['stock after', r.stockAfter, 0, mark(r.stockAfter === 0)],
    ['lowest stock seen', r.lowestStock, '≥ 0', mark(r.lowestStock >= 0)],
    ['buyers told 库存不足', r.soldOut, 1900, mark(r.soldOut === 1900)],
    ['other replies', r.other, 0, mark(r.other === 0)],
    ['time to drain', ms(r.drainMs), '', ''],
  ])
}

async function scaleTables() {
  const { measureScale, PROCESS_COUNTS, ROUTES, scaleLayout } = await import('./bench/scale')
  const layout = scaleLayout()
  // Progress goes to stderr, so stdout can be redirected and holds just the tables.
  const { rows, flash } = await measureScale((r) => console.error(`  ${r.processes} × ${r.database} ${r.route}: ${Math.round(r.saturated.rps)} req/s`), layout)
  const pinned = layout ? `servers on cores ${layout.servers}, PostgreSQL on ${layout.database}, load generator on ${layout.load}` : 'not pinned: every process on every core'
  const find = (n: number, db: string, route: string) => rows.find((r) => r.processes === n && r.database === db && r.route === route)
  const body: (string | number)[][] = []
  for (const db of ['sqlite', 'postgres'] as const) {
    for (const route of ROUTES) {
      // The base of the "of 1 process" column, within the same database and route: 20,000 req/s on
      // 4 processes over 8,000 on one gives 2.5×. Without the single-process row it is NaN.
      const one = find(1, db, route)?.saturated.rps ?? NaN
      for (const n of PROCESS_COUNTS) {
        const r = find(n, db, route)
        // Taken at the same number of processes, so the share compares like with like instead of
        // setting 8 processes against a single bare one.
        const ceil = find(n, 'ceiling', 'bare route')?.saturated.rps ?? NaN
        if (!r) continue
        // The even-rate run is optional; its failures are added where it took place, and its
        // latency cell stays blank otherwise.
        const failed = r.saturated.non2xx + r.saturated.errors + (r.even ? r.even.non2xx + r.even.errors : 0)
        body.push([db, route, n, Math.round(r.saturated.rps), (r.saturated.rps / one).toFixed(1) + '×', ((r.saturated.rps / ceil) * 100).toFixed(0) + ' %', r.even ? `${r.even.p50} / ${r.even.p99} ms` : '', failed])
      }
    }
  }
  const ceilings = PROCESS_COUNTS.map((n) => `${n}: ${Math.round(find(n, 'ceiling', 'bare route')?.saturated.rps ?? NaN)}`).join(', ')
  table(`Scale (5 s after 2 s warm-up, 32 connections per process (64 at least); latency at an even 2,000 req/s; ${pinned}; bare-route ceiling req/s at ${ceilings})`, ['database', 'route', 'processes', 'req/s', 'of 1 process', 'of ceiling', 'p50 / p99', 'failed'], body)
  table('Flash sale on PostgreSQL, 8 processes (2,000 concurrent buyers, stock 100)', ['figure', 'value', 'expected', ''], [
    ['orders created', flash.orders, 100, mark(flash.orders === 100)],
    ['stock after', flash.stockAfter, 0, mark(flash.stockAfter === 0)],
    ['lowest stock seen', flash.lowestStock, '≥ 0', mark(flash.lowestStock >= 0)],
    ['buyers told 库存不足', flash.soldOut, 1900, mark(flash.soldOut === 1900)],
    ['other replies', flash.other, 0, mark(flash.other === 0)],
    ['time to drain', ms(flash.drainMs), '', ''],
  ])
}

/**
 * ORDER_PROCESSES and ORDER_RUNS override the defaults of 8 processes and 2 runs. The connections
 * in the title follow the processes: 32 × 8 = 256.
 */
async function orderPostgresTables() {
  const { measureOrderPostgres } = await import('./bench/order-postgres')
  const processes = Number(process.env.ORDER_PROCESSES ?? 8)
  const { runs, flash, layout } = await measureOrderPostgres({ processes, runs: Number(process.env.ORDER_RUNS ?? 2), report: (l) => console.error(l) })
  const pinned = layout ? `servers on cores ${layout.servers}, PostgreSQL on ${layout.database}, load generator on ${layout.load}` : 'not pinned'
  // Takes the first four entries in the order they come, without sorting them here, and turns
  // shares into percentages: 0.42 prints as "42 %".
  const waits = (w: Record<string, number>) =>
    Object.entries(w)
      .slice(0, 4)
      .map(([k, v]) => `${k} ${(v * 100).toFixed(0)} %`)
      .join(', ')
  table(`Order/add on PostgreSQL, ${processes} processes, one goods item (10 s after 3 s warm-up, ${32 * processes} connections; latency at an even 2,000/s; ${pinned})`, ['run', 'load before', 'orders/s', 'p50 / p99 at 2,000/s', 'failed', 'commits/s (saturated / even)', 'sessions wait on (saturated)', 'goal', ''], runs.map((r, i) => [
    i + 1,
    r.load.toFixed(1),
    Math.round(r.saturated.rps),
    `${r.even.p50} / ${r.even.p99} ms`,
    r.saturated.non2xx + r.saturated.errors + r.even.non2xx + r.even.errors,
    `${r.saturated.commits} / ${r.even.commits}`,
    waits(r.saturated.waits),
    '≥ 8000/s, p99 < 20 ms',
    mark(r.saturated.rps >= 8000 && r.even.p99 < 20),
  ]))
  // One verdict covers five checks, so a run with exactly 100 orders is still MISSED if a single
  // buyer got some other reply.
  table(`Flash sale on PostgreSQL, ${processes} processes (2,000 concurrent buyers, stock 100), each run`, ['run', 'orders', 'stock after', 'lowest stock seen', '库存不足', 'other', 'drain', ''], flash.map((f, i) => [
    i + 1, f.orders, f.stockAfter, f.lowestStock, f.soldOut, f.other, ms(f.drainMs),
    mark(f.orders === 100 && f.stockAfter === 0 && f.lowestStock >= 0 && f.soldOut === 1900 && f.other === 0),
  ]))
}

async function hostsTables() {
  const { measureHosts, HOST_COUNTS } = await import('./bench/hosts')
  const { loadavg, cpus } = await import('node:os')
  // The averages over 1, 5 and 15 minutes, taken before and after the run and printed in the
  // title, so a reader can tell whether other work was loading the machine.
  const before = loadavg()
  const m = await measureHosts((r) => console.error(`  ${r.hosts || 'direct'} × ${r.route}: ${Math.round(r.result.rps)} req/s`))
  // The measurement reports an unmet requirement as a value instead of throwing; its text
  // completes the sentence printed here, and no table follows.
  if ('missing' in m) {
    console.log(`\nhosts benchmark skipped: it ${m.missing}`)
    return
  }
  const after = loadavg()
  const body: (string | number)[][] = []
  for (const route of ['/Api/Goods/detail', '/Api/Goods/index', '/Api/Order/add']) {
    // A host count of 0 means the load went straight to one host without HAProxy, which the
    // progress line prints as "direct".
    const at = (n: number) => m.rows.find((r) => r.hosts === n && r.route === route)?.result
    // The base is one host behind the balancer, not the direct run, so the ratios show what
    // further hosts add without mixing in the cost of HAProxy.
    const one = at(1)?.rps ?? NaN
    // Gives for example "18000 (1.80×; 3 / 9 ms)" for two hosts against 10,000 req/s on one.
    // Failures are appended when there are some, and a combination without a result leaves the
    // cell blank.
    const cell = (r: LoadResult | undefined, ratio: string) => {
      if (!r) return ''
      const failed = r.non2xx + r.errors
      return `${Math.round(r.rps)} (${ratio}${r.p50} / ${r.p99} ms${failed ? `; ${failed} failed` : ''})`
    }
    body.push([route, cell(at(0), ''), ...HOST_COUNTS.map((n) => cell(at(n), n === 1 ? '' : `${((at(n)?.rps ?? NaN) / one).toFixed(2)}×; `))])
  }
  table(
    `Several hosts behind HAProxy (req/s, p50 / p99; 96 connections, 5 s after 2 s warm-up; orders: 3 buyers, 3 goods items; ${m.plan ? `cores: hosts ${m.plan.hosts.join(' | ')}, PostgreSQL ${m.plan.postgres}, HAProxy ${m.plan.haproxy}, load ${m.plan.load} of ${cpus().length}` : 'nothing pinned to cores'}; load average ${before.map((l) => l.toFixed(1)).join(' ')} before, ${after.map((l) => l.toFixed(1)).join(' ')} after)`,
    ['route', '1 host, no balancer', '1 host', '2 hosts (of 1 host)', '3 hosts (of 1 host)'],
    body,
  )
  const f = m.failover
  // The length of the run is derived from the counts: 20,000 requests offered at 2,000 req/s make
  // 10 s. These figures have no goals, hence no verdict column.
  table('Failover: 3 hosts, an even load of goods details, one host killed (kill -9) 4 s in', ['figure', 'value'], [
    ['offered', `${f.offeredPerS} req/s for ${Math.round(f.sent / f.offeredPerS)} s (${f.sent} requests)`],
    ['requests lost', f.lost],
    ['last lost request after the kill', ms(f.lastFailureMs)],
    ['HAProxy marked the host down after', ms(f.markedDownMs)],
    ['load whole again (every 100 ms answered in full) after', ms(f.wholeAgainMs)],
    ['100 ms spans short of their share before the kill (noise)', `${f.shortBefore[0]} of ${f.shortBefore[1]}`],
  ])
}

/**
 * The names after "--" pick the tables: "client flash" runs those two, and no name at all runs
 * client, server and flash. An unknown name matches nothing, so no table is printed.
 */
const only = process.argv.slice(2)
// the scale and hosts runs take minutes, the PostgreSQL tables and Lighthouse need more set up: only when asked for
const want = (k: string) => (only.length === 0 && !['scale', 'server-postgres', 'order-postgres', 'lighthouse', 'hosts'].includes(k)) || only.includes(k)
// The tables run strictly in turn, so that no benchmark takes processor time from another. One try
// spans them all: when a table throws, its own finally blocks run first, then the tables after it
// are skipped.
try {
  if (want('client')) await clientTables()
  if (want('server')) await serverTables()
  if (want('server-postgres')) await serverTables('postgres')
  if (want('flash')) await flashSaleTable()
  if (want('scale')) await scaleTables()
  if (want('order-postgres')) await orderPostgresTables()
  if (want('lighthouse')) await lighthouseTable()
  if (want('hosts')) await hostsTables()
} catch (e) {
  console.error('benchmark failed:', errorText(e))
}
// An explicit exit ends the process even if a handle is still open. The code is 0 after a failure
// as well, so a caller has to look at stderr to notice one.
process.exit(0)
