// Finds the system chromium: CHROMIUM_PATH, else the first of the usual names on PATH. Never a downloaded browser.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}
