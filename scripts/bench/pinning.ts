// Cores of their own for the scale benchmark's servers, database and load generator (taskset, Linux), so that what it
// measures at 8 processes is the servers and not a load generator starved of cores by them.
import { execFileSync, spawnSync } from 'node:child_process'

export interface CoreLayout {
  /** taskset lists: "0-7" */
  servers: string
  database: string
  load: string
  /** how many cores the load generator has */
  loadCores: number
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11] */
export function parseCpuList(list: string): number[] {
  const out: number[] = []
  for (const part of list.trim().split(',')) {
    if (!part) continue
    const [a, b] = part.split('-').map(Number)
    if (!Number.isInteger(a) || (b !== undefined && !Number.isInteger(b))) throw new Error(`not a CPU list: ${list}`)
    for (let c = a; c <= (b ?? a); c++) out.push(c)
  }
  return out
}

const listOf = (cpus: number[]) => cpus.join(',')

/**
 * Of the cores this process may run on: the first `servers` for the servers, the next `database` for PostgreSQL (none:
 * it shares the load generator's), the rest for the load generator; null when fewer than 2 are left for the load.
 */
export function coreLayout(cpus: number[], servers = 8, database = 2): CoreLayout | null {
  if (cpus.length < servers + database + 2) return null
  const load = cpus.slice(servers + database)
  return { servers: listOf(cpus.slice(0, servers)), database: listOf(cpus.slice(servers, servers + database)) || listOf(load), load: listOf(load), loadCores: load.length }
}

/** The cores this process may run on, or null where taskset cannot tell (not Linux, no util-linux). */
export function allowedCpus(pid = process.pid): number[] | null {
  const r = spawnSync('taskset', ['-p', '-c', String(pid)], { encoding: 'utf8' })
  if (r.status !== 0) return null
  const m = /:\s*([\d,-]+)\s*$/.exec(r.stdout)
  return m ? parseCpuList(m[1]) : null
}

/** Moves every thread of this process (the load generator: its workers are started after) onto `cores`. */
export function pinSelf(cores: string) {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' })
}

/** A command line that runs `cmd` on `cores` (its children too), or as it is without cores. */
export function onCores(cores: string | undefined, cmd: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, cmd, ...args]] : [cmd, args]
}
