// A helper for the several-hosts test and benchmark (not a test file itself): hosts that share nothing but
// PostgreSQL, each in a network namespace of its own (its own address, its own DATA_DIR, its own processes), reached
// through HAProxy with health checks on the readiness route, as a shop behind a load balancer runs. Needs root, `ip`
// with network namespaces and Debian's haproxy; `hostsLabMissing()` says in one line what is missing.
//
// The network: a bridge in this namespace with the first address of a private /24 the lab picks (one no address or
// route of the machine is in), and one veth pair per host, its other end in the host's namespace. PostgreSQL and
// HAProxy listen on the bridge's address; traffic goes only to the lab's own addresses. Everything made is named
// after this process (lvb<pid>, lvv<pid>x<n>, lvh<pid>x<n>) and removed by close(), and a later lab removes what a
// process that died left.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster, type Cluster } from '../scripts/postgres-cluster'
import { rootDir } from './core/config'
import { openDatabase, type DatabaseHandle } from './core/database'

export const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => existsSync(p)) ?? null
const IP = ['/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip', '/bin/ip'].find((p) => existsSync(p)) ?? null

const sh = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' })
const ip = (...args: string[]) => {
  const r = sh(IP!, args)
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.stderr.trim()}`)
  return r.stdout
}

/** Why the lab cannot run here, in one line; null when it can. */
export function hostsLabMissing(): string | null {
  if (process.platform !== 'linux') return 'needs Linux network namespaces'
  if (process.getuid?.() !== 0) return 'needs root (network namespaces)'
  if (!IP) return 'needs iproute2 (`ip`)'
  if (!HAPROXY) return "needs Debian's haproxy (apt-get install haproxy)"
  const probe = `lvp${process.pid}`
  const r = sh(IP, ['netns', 'add', probe])
  if (r.status !== 0) return `cannot make a network namespace (${r.stderr.trim()})`
  sh(IP, ['netns', 'delete', probe])
  return null
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the namespaces and links of labs whose process is gone. */
function sweepDeadLabs() {
  for (const line of sh(IP!, ['netns', 'list']).stdout.split('\n')) {
    const m = /^lv[hp](\d+)x?\d*\b/.exec(line.trim())
    if (m && !alive(Number(m[1]))) sh(IP!, ['netns', 'delete', line.trim().split(/\s/)[0]])
  }
  for (const line of sh(IP!, ['-o', 'link', 'show']).stdout.split('\n')) {
    const m = /^\d+: (lv[bv](\d+)(?:x\d+)?)[@:]/.exec(line)
    if (m && !alive(Number(m[2]))) sh(IP!, ['link', 'delete', m[1]])
  }
}

/** A /24 of 10.0.0.0/8 that no address or route of the machine is in. */
function freeSubnet(): string {
  const taken = sh(IP!, ['-4', '-o', 'addr']).stdout + sh(IP!, ['-4', 'route']).stdout
  for (let tries = 0; tries < 200; tries++) {
    const net = `10.${200 + Math.floor(Math.random() * 50)}.${Math.floor(Math.random() * 256)}`
    if (!taken.includes(net + '.') && !taken.includes('10.0.0.0/8')) return net
  }
  throw new Error('no free private /24 for the hosts lab')
}

export interface HostOptions {
  /** CPUs the host's processes run on (taskset -c), for the benchmark */
  cpus?: string
  env?: Record<string, string>
}

export interface LabOptions {
  hosts: number
  /** settings every host gets beyond the lab's */
  env?: Record<string, string>
  /** per host */
  host?: (n: number) => HostOptions
  /** CPUs of PostgreSQL and of HAProxy */
  postgresCpus?: string
  haproxyCpus?: string
  haproxyThreads?: number
}

export interface LabHost {
  /** "h1", "h2", …: its HOST_ID, named in every reply's X-Served-By */
  id: string
  address: string
  dataDir: string
  /** the main server process, while it runs */
  pid(): number | null
  running(): boolean
  /** what it wrote that is not a JSON log line */
  output(): string
  /** starts it (again), with these settings besides its own; resolves once it listens */
  start(env?: Record<string, string>): Promise<void>
  kill(signal: NodeJS.Signals): void
  /** resolves with the exit code once it has ended */
  exited(): Promise<number | null>
}

export interface Lab {
  hosts: LabHost[]
  /** the balancer's address, as the shoppers reach it */
  url: string
  /** the balancer's address of the payment servers (PAY_PUBLIC_URL) */
  payUrl: string
  /** PostgreSQL, for fixtures and checks */
  database: DatabaseHandle
  databaseUrl: string
  /** HAProxy's view of a host: "UP", "DOWN", "MAINT", … (from its stats socket) */
  status(id: string): Promise<string>
  /** waits until HAProxy says this of the host */
  waitStatus(id: string, want: (status: string) => boolean, timeoutMs: number): Promise<void>
  /** a command to HAProxy's stats socket ("disable server hosts/h3"); its answer */
  haproxy(command: string): Promise<string>
  /** the lines HAProxy logged (one per request: the frontend, the server that answered, the status) */
  haproxyLog(): string[]
  send<T = Record<string, unknown>>(path: string, body?: unknown, opts?: LabSend): Promise<LabReply<T>>
  close(): Promise<void>
}

export interface LabSend {
  /** ask HAProxy for this host (the lab's configuration routes the header to it) */
  host?: string
  /** to the payment servers' frontend */
  pay?: boolean
  get?: boolean
  headers?: Record<string, string>
  raw?: { body: Buffer; contentType: string }
  timeoutMs?: number
}

export interface LabReply<T> {
  status: number
  body: T
  /** the host that answered (X-Served-By) */
  servedBy: string
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
}

/** The HAProxy configuration of the lab: docs/scaling.md shows the same for a shop's own hosts. */
export function haproxyConfig(opts: { bind: string; payBind: string; servers: { id: string; address: string; payAddress: string }[]; socket: string; threads?: number }): string {
  // the main servers and the payment servers (PAY_PORT) alike: checked on their readiness route, taken out when
  // stopping or dead
  const backend = (name: string, address: (s: (typeof opts.servers)[number]) => string) => [
    `backend ${name}`,
    '  balance roundrobin',
    '  option httpchk GET /health/ready',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 2',
    // the lab's own: a test asks for one host by name, to show that each step can land on another one
    ...opts.servers.map((s) => `  use-server ${s.id} if { req.hdr(x-lab-host) -m str ${s.id} }`),
    ...opts.servers.map((s) => `  server ${s.id} ${address(s)} check`),
    '',
  ]
  return [
    'global',
    '  maxconn 8000',
    `  nbthread ${opts.threads ?? 2}`,
    `  stats socket ${opts.socket} mode 600 level admin`,
    '  log stdout format raw local0',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout http-request 10s',
    // a request whose connection a stopped or dead host refused goes to another host; nothing sent, nothing doubled
    '  retries 3',
    '  option redispatch 1',
    // one connection per request to the hosts: a host that stops refuses new connections at once, and no request
    // waits on a kept-alive connection that the host is closing
    '  option http-server-close',
    '  option forwardfor',
    '',
    'frontend shop',
    `  bind ${opts.bind}`,
    '  http-request set-header X-Forwarded-Proto http',
    '  default_backend hosts',
    '',
    'frontend pay',
    `  bind ${opts.payBind}`,
    '  http-request set-header X-Forwarded-Proto http',
    '  default_backend pay',
    '',
    ...backend('hosts', (s) => s.address),
    ...backend('pay', (s) => s.payAddress),
  ].join('\n')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function hostsLab(opts: LabOptions): Promise<Lab> {
  const missing = hostsLabMissing()
  if (missing) throw new Error(`the hosts lab ${missing}`)
  sweepDeadLabs()
  const tag = String(process.pid)
  const net = freeSubnet()
  const gateway = `${net}.1`
  const bridge = `lvb${tag}`
  const dir = mkdtempSync(join(tmpdir(), 'lumavest-hosts-'))
  const made: (() => void)[] = []
  const procs = new Set<ChildProcess>()
  let cluster: Cluster | undefined
  let database: DatabaseHandle | undefined
  let haproxy: ChildProcess | undefined
  const cleanUp = async () => {
    for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL')
    await sleep(100)
    await database?.close().catch(() => {})
    cluster?.stop()
    for (const undo of made.reverse()) {
      try {
        undo()
      } catch {
        // gone with its namespace already
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    ip('link', 'add', bridge, 'type', 'bridge')
    made.push(() => ip('link', 'delete', bridge))
    ip('addr', 'add', `${gateway}/24`, 'dev', bridge)
    ip('link', 'set', bridge, 'up')
    const addresses: string[] = []
    for (let n = 1; n <= opts.hosts; n++) {
      const ns = `lvh${tag}x${n}`
      const veth = `lvv${tag}x${n}`
      ip('netns', 'add', ns)
      made.push(() => ip('netns', 'delete', ns))
      ip('link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns)
      made.push(() => ip('link', 'delete', veth))
      ip('link', 'set', veth, 'master', bridge)
      ip('link', 'set', veth, 'up')
      const address = `${net}.${10 + n}`
      ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0')
      ip('-n', ns, 'link', 'set', 'eth0', 'up')
      ip('-n', ns, 'link', 'set', 'lo', 'up')
      addresses.push(address)
    }

    // the shop's database, reached by the hosts over the bridge; a throwaway one need not survive a crash
    cluster = await startCluster({
      settings: { listen_addresses: `127.0.0.1,${gateway}`, fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '300' },
      hba: [`host all all ${net}.0/24 trust`],
      cores: opts.postgresCpus,
    })
    const databaseUrl = cluster.url('postgres')
    const hostsDatabaseUrl = databaseUrl.replace('@127.0.0.1:', `@${gateway}:`)
    database = openDatabase({ url: databaseUrl, poolSize: 4 })

    // what every host of a shop shares besides the database: the sealing key of the shop's keys, the update
    // signing key its clients are built with, the balancer's address
    const port = 8000 + Math.floor(Math.random() * 1000)
    const url = `http://${gateway}:${port}`
    const payUrl = `http://${gateway}:${port + 1}`
    const keyFile = join(dir, 'update-signing.pem')
    writeFileSync(keyFile, generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    const shared = {
      DATABASE_URL: hostsDatabaseUrl,
      UPLOAD_STORE: 'database',
      KEYS_SECRET: randomBytes(32).toString('hex'),
      UPDATE_SIGNING_KEY_FILE: keyFile,
      PUBLIC_URL: url,
      PAY_PUBLIC_URL: payUrl,
      TRUST_PROXY: gateway,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      SHIP_DELAY_S: '0',
      JOB_TICK_MS: '500',
      DB_POOL_SIZE: '8',
      SHUTDOWN_TIMEOUT_MS: '8000',
      // HAProxy takes a host out after two failed checks 500 ms apart
      SHUTDOWN_DRAIN_MS: '1500',
    }

    const hosts: LabHost[] = addresses.map((address, i) => {
      const n = i + 1
      const id = `h${n}`
      const dataDir = join(dir, id)
      const own = opts.host?.(n) ?? {}
      let child: ChildProcess | null = null
      let out = ''
      let exit: Promise<number | null> = Promise.resolve(null)
      const host: LabHost = {
        id,
        address,
        dataDir,
        pid: () => (child && child.exitCode === null && child.signalCode === null ? (child.pid ?? null) : null),
        running: () => host.pid() !== null,
        output: () => out,
        async start(extra = {}) {
          if (host.running()) throw new Error(`${id} runs already`)
          if (!existsSync(dataDir)) spawnSync('mkdir', ['-p', dataDir])
          const env = { PATH: process.env.PATH ?? '', HOME: dataDir, DATA_DIR: dataDir, HOST: address, PORT: '8080', PAY_PORT: '8081', HOST_ID: id, ...shared, ...opts.env, ...own.env, ...extra }
          const node = [IP!, 'netns', 'exec', `lvh${tag}x${n}`, process.execPath, '--import', 'tsx', 'server/start.ts']
          const [cmd, ...args] = own.cpus ? ['taskset', '-c', own.cpus, ...node] : node
          out = ''
          const c = spawn(cmd, args, { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
          child = c
          procs.add(c)
          c.stdout?.on('data', (b: Buffer) => (out += b.toString().split('\n').filter((l) => !l.startsWith('{')).join('\n')))
          c.stderr?.on('data', (b: Buffer) => (out += b.toString()))
          exit = new Promise((resolve) => c.once('exit', (code) => resolve(code)))
          // `ip netns exec` runs the server in its place: this is the server's own process
          for (const until = Date.now() + 60_000; ; await sleep(50)) {
            if (/Lumavest payment server/.test(out)) return
            if (c.exitCode !== null || c.signalCode !== null) throw new Error(`${id} ended before it listened (${c.exitCode ?? c.signalCode}):\n${out}`)
            if (Date.now() > until) throw new Error(`${id} did not listen within 60 s:\n${out}`)
          }
        },
        kill(signal) {
          child?.kill(signal)
        },
        exited: () => exit,
      }
      return host
    })

    const socket = join(dir, 'haproxy.sock')
    const config = join(dir, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig({ bind: `${gateway}:${port}`, payBind: `${gateway}:${port + 1}`, servers: hosts.map((h) => ({ id: h.id, address: `${h.address}:8080`, payAddress: `${h.address}:8081` })), socket, threads: opts.haproxyThreads }))
    const check = sh(HAPROXY!, ['-c', '-f', config])
    if (check.status !== 0) throw new Error(`haproxy refuses the configuration: ${check.stdout}${check.stderr}`)
    const haproxyArgs = ['-db', '-f', config]
    const [hcmd, ...hargs] = opts.haproxyCpus ? ['taskset', '-c', opts.haproxyCpus, HAPROXY!, ...haproxyArgs] : [HAPROXY!, ...haproxyArgs]
    const hp = spawn(hcmd, hargs, { stdio: ['ignore', 'pipe', 'pipe'] })
    haproxy = hp
    procs.add(hp)
    const logLines: string[] = []
    let rest = ''
    const keep = (b: Buffer) => {
      const lines = (rest + b.toString()).split('\n')
      rest = lines.pop() ?? ''
      // a bounded log: the test reads the lines of its steps, not of the load
      for (const l of lines) if (logLines.length < 200_000) logLines.push(l)
    }
    hp.stdout?.on('data', keep)
    hp.stderr?.on('data', keep)

    const haproxyCommand = (command: string) =>
      new Promise<string>((resolve, reject) => {
        const c = connect(socket)
        let text = ''
        c.on('data', (b) => (text += b.toString()))
        c.on('end', () => resolve(text))
        c.on('error', reject)
        c.end(command + '\n')
      })
    const stats = () => haproxyCommand('show stat')
    const status = async (id: string) => {
      const csv = await stats().catch(() => '')
      const header = csv.split('\n')[0].replace(/^# /, '').split(',')
      const at = header.indexOf('status')
      const row = csv.split('\n').find((l) => l.startsWith(`hosts,${id},`))
      return row ? row.split(',')[at] : 'unknown'
    }
    const agent = new Agent({ keepAlive: true, maxSockets: 512 })
    const send = <T>(path: string, body?: unknown, o: LabSend = {}) =>
      new Promise<LabReply<T>>((resolve, reject) => {
        const payload = o.raw ? o.raw.body : o.get ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body ?? {}))
        const headers: Record<string, string | number> = {
          ...(o.get ? {} : { 'content-type': o.raw?.contentType ?? 'application/json', 'content-length': payload.length }),
          ...(o.host ? { 'x-lab-host': o.host } : {}),
          ...o.headers,
        }
        const req = request((o.pay ? payUrl : url) + path, { method: o.get ? 'GET' : 'POST', agent, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const bytes = Buffer.concat(chunks)
            let parsed: T
            try {
              parsed = JSON.parse(bytes.toString('utf8')) as T
            } catch {
              parsed = bytes.toString('utf8') as T
            }
            resolve({ status: res.statusCode ?? 0, body: parsed, servedBy: String(res.headers['x-served-by'] ?? ''), headers: res.headers, bytes })
          })
          res.on('error', reject)
        })
        req.setTimeout(o.timeoutMs ?? 20_000, () => req.destroy(new Error(`no reply to ${path} within ${o.timeoutMs ?? 20_000} ms`)))
        req.on('error', reject)
        req.end(payload)
      })

    const lab: Lab = {
      hosts,
      url,
      payUrl,
      database,
      databaseUrl,
      status,
      async waitStatus(id, want, timeoutMs) {
        let last = ''
        for (const until = Date.now() + timeoutMs; Date.now() < until; await sleep(50)) {
          last = await status(id)
          if (want(last)) return
        }
        throw new Error(`HAProxy still says ${last} of ${id} after ${timeoutMs} ms`)
      },
      haproxy: haproxyCommand,
      haproxyLog: () => logLines,
      send,
      async close() {
        agent.destroy()
        for (const h of hosts) h.kill('SIGTERM')
        await Promise.race([Promise.all(hosts.map((h) => h.exited())), sleep(10_000)])
        haproxy?.kill('SIGTERM')
        await cleanUp()
      },
    }
    return lab
  } catch (err) {
    await cleanUp()
    throw err
  }
}
