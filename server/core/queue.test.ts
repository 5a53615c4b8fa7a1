/*
 * Drives workQueue with promises the test settles by hand, so it decides when each task ends and
 * can look at the counts in between.
 */
import { describe, expect, it } from 'vitest'
import { QueueFullError, workQueue } from './queue'

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
/**
 * setImmediate fires after the pending promise callbacks, so a task just given a place has
 * recorded its start by then.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('workQueue', () => {
  it('runs at most `concurrency` tasks, queues the next ones in order and refuses beyond the queue', async () => {
    const q = workQueue('test', 2, 2)
    const gates = [deferred(), deferred(), deferred(), deferred()]
    const started: number[] = []
    const done = gates.map((g, i) => q.run(async () => { started.push(i); await g.promise; return i }))
    await tick()
    expect(started).toEqual([0, 1])
    expect([q.running, q.waiting]).toEqual([2, 2])
    await expect(q.run(async () => 9)).rejects.toBeInstanceOf(QueueFullError)

    // The freed place goes to task 2, first in line; task 3 keeps waiting because task 0 still
    // holds the other place.
    gates[1].reject(new Error('boom'))
    await expect(done[1]).rejects.toThrow('boom')
    await tick()
    // a failed task frees its place as a finished one does
    expect(started).toEqual([0, 1, 2])
    gates[0].resolve()
    gates[2].resolve()
    gates[3].resolve()
    expect(await Promise.all([done[0], done[2], done[3]])).toEqual([0, 2, 3])
    expect([q.running, q.waiting]).toEqual([0, 0])
    expect(await q.run(async () => 'again')).toBe('again')
  })
})
