// The primary replaces main-server processes that die, and gives up only when they die faster than it can help.
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../scripts/postgres-cluster'
import { restartBudget, RESTART_BUDGET } from './cluster'
import { processServers, type ProcessServers } from './testing-processes'

describe('the restart budget', () => {
  it('counts deaths in a sliding minute, however many died before', () => {
    const spread = restartBudget()
    // one death every 10 s for an hour: never more than 6 in a minute
    for (let t = 0; t < 60 * 60_000; t += 10_000) expect(spread.died(t), `at ${t / 1000} s`).toBe(true)
    const burst = restartBudget()
    for (let i = 0; i < RESTART_BUDGET.deaths; i++) expect(burst.died(1000 + i * 100)).toBe(true)
    expect(burst.died(59_000)).toBe(false)
    // deaths older than the window no longer count
    const short = restartBudget({ deaths: 2, windowMs: 1000 })
    expect([short.died(0), short.died(500), short.died(999), short.died(1500)]).toEqual([true, true, false, true])
  })
})

describe('a primary whose processes keep dying', () => {
  let p: ProcessServers
  afterAll(async () => {
    await p?.close()
  })

  it('replaces them up to the budget, then says why in one line and ends with a failure', async () => {
    p = await processServers({ workers: 2, env: { PORT: String(await freePort()) } })
    let killed = 0
    for (const until = Date.now() + 60_000; p.primary.running() && Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
      for (const pid of p.workerPids()) {
        try {
          process.kill(pid, 'SIGKILL')
          killed++
        } catch {
          // gone already
        }
      }
    }
    expect(p.primary.running()).toBe(false)
    expect(p.primary.exitCode()).toBe(1)
    expect(killed).toBeGreaterThan(RESTART_BUDGET.deaths)
    const lines = p.output().split('\n')
    expect(lines.filter((l) => /starting another/.test(l))).toHaveLength(RESTART_BUDGET.deaths)
    expect(lines.filter((l) => /giving up/.test(l))).toEqual([expect.stringMatching(/^main-server processes keep ending \(11 within 60 s, the last \d+ with SIGKILL\); giving up$/)])
  }, 90_000)
})
