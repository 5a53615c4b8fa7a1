import type { ShareRequest, ShareService } from '../types'

/** Records every share request; the next outcomes can be scripted (true = shared, false = failed). */
export class SimShare implements ShareService {
  readonly requests: ShareRequest[] = []
  readonly outcomes: boolean[] = []
  async share(req: ShareRequest): Promise<void> {
    this.requests.push(req)
    await Promise.resolve()
    const ok = this.outcomes.length ? this.outcomes.shift()! : true
    if (!ok) throw new Error('share failed')
  }
}
