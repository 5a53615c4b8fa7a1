// The open sheets and dialogs, topmost last: the web platform and the sim both keep them in one of these.
import type { SheetService } from './types'

export class SheetStack implements SheetService {
  private readonly open: { close: () => void }[] = []

  /**
   * A sheet has been shown; `close` closes it as its own cancel would. The returned call takes it off the stack and
   * must be made however it closed (by its own buttons, by back, by `closeAll`); calling it twice does nothing.
   */
  push(close: () => void): () => void {
    const entry = { close }
    this.open.push(entry)
    return () => {
      const i = this.open.indexOf(entry)
      if (i >= 0) this.open.splice(i, 1)
    }
  }

  get size(): number {
    return this.open.length
  }

  closeTop(): boolean {
    const top = this.open.pop()
    if (!top) return false
    top.close()
    return true
  }

  closeAll(): void {
    while (this.open.length) this.open.pop()!.close()
  }
}
