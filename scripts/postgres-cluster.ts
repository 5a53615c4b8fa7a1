// A throwaway PostgreSQL cluster in a temporary folder on a free port, for the tests and the benchmarks. PostgreSQL
// refuses to run as root, so as root it runs as the `postgres` system user.
import { spawn, spawnSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** the connection string of a database in the cluster */
  url(database: string): string
  /** stops the server as an operator would (`pg_ctl stop -m fast`: every session is ended), keeping its data */
  halt(): Promise<void>
  /** starts a halted server again, on the same port */
  resume(): Promise<void>
  stop(): void
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install; null when there is none. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

function userInfo(name: string): { uid: number; gid: number } | null {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return r.status === 0 && g.status === 0 ? { uid: Number(r.stdout), gid: Number(g.stdout) } : null
}

export interface ClusterOptions {
  /** server settings (-c name=value) beyond the defaults */
  settings?: Record<string, string>
  /** lines added to pg_hba.conf (clients of other addresses than the loopback: test hosts in network namespaces) */
  hba?: string[]
  /** the cores the server runs on (a taskset list; its processes inherit them) */
  cores?: string
}

/** Starts a fresh cluster; throws with the server's own words when it cannot. */
export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'lumavest-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? userInfo('postgres') : null
  if (asRoot && !owner) throw new Error('running as root needs the postgres system user to start PostgreSQL')
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const plain = (cmd: string, args: string[]): [string, string[]] => (owner ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args])
  const command = (cmd: string, args: string[]): [string, string[]] => {
    const [c, a] = plain(cmd, args)
    return opts.cores ? ['taskset', ['-c', opts.cores, c, ...a]] : [c, a]
  }
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(...command(cmd, args), { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  // the same without blocking this process (a test that stops the server keeps sending requests meanwhile)
  const runAsync = (cmd: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(...command(cmd, args), { stdio: ['ignore', 'pipe', 'pipe'] })
      let said = ''
      child.stdout.on('data', (b: Buffer) => (said += b.toString()))
      child.stderr.on('data', (b: Buffer) => (said += b.toString()))
      child.once('error', reject)
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${said}`))))
    })
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C'])
    if (opts.hba?.length) appendFileSync(join(data, 'pg_hba.conf'), opts.hba.join('\n') + '\n')
    const port = await freePort()
    const settings = { listen_addresses: '127.0.0.1', max_connections: '400', ...opts.settings }
    const options = [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
    const startArgs = ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']
    run('pg_ctl', startArgs)
    let stopped = false
    return {
      url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
      halt: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: () => runAsync('pg_ctl', startArgs),
      stop() {
        if (stopped) return
        stopped = true
        try {
          // a halted server has nothing to stop
          if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
}
