// A bounded work queue: at most `concurrency` tasks run at once, at most `maxWaiting` wait their turn in order, and a
// task beyond that is refused at once (QueueFullError) instead of piling up.

export class QueueFullError extends Error {
  constructor(what: string) {
    super(`${what}: queue full`)
    this.name = 'QueueFullError'
  }
}

export interface WorkQueue {
  run<T>(work: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

export function workQueue(name: string, concurrency: number, maxWaiting: number): WorkQueue {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    running--
    const go = waiting.shift()
    if (go) {
      running++
      go()
    }
  }
  return {
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < concurrency) running++
      else if (waiting.length < maxWaiting) await new Promise<void>((resolve) => waiting.push(resolve))
      else throw new QueueFullError(name)
      try {
        return await work()
      } finally {
        next()
      }
    },
  }
}
