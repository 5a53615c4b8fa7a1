import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildInputs, clientOutdated, recordBuildInputs } from './build'
import { clientDefines } from './client-build'

let dir: string
let checkout: string
const env = (more: Record<string, string> = {}): NodeJS.ProcessEnv => ({ DATA_DIR: join(dir, 'data'), ...more })
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumavest-build-'))
  checkout = join(dir, 'checkout')
  mkdirSync(join(checkout, 'dist'), { recursive: true })
  mkdirSync(join(checkout, 'app'))
  writeFileSync(join(checkout, 'app', 'main.ts'), '')
  utimesSync(join(checkout, 'app', 'main.ts'), new Date(2026, 0, 1), new Date(2026, 0, 1))
  writeFileSync(join(checkout, 'dist', 'index.html'), '')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the client build', () => {
  it('is built again when anything baked into it changes, not only its sources', () => {
    // a build from before its inputs were kept
    expect(clientOutdated(checkout, env())).toBe('built with other settings')
    recordBuildInputs(checkout, buildInputs(env()))
    expect(clientOutdated(checkout, env())).toBeNull()
    const other = join(dir, 'other-data')
    mkdirSync(other)
    for (const changed of <Record<string, string>[]>[
      { DATA_DIR: other }, // another update signing key
      { APP_ID: 'second-shop' },
      { VITE_PAY_URL: 'https://pay.example.com' },
      { VITE_MAP_KEY: 'k' },
      { APP_VERSION: '9.9.9' },
    ]) expect(clientOutdated(checkout, env(changed)), JSON.stringify(changed)).toBe('built with other settings')
    // settings the client does not hold change nothing
    expect(clientOutdated(checkout, env({ PORT: '9000', LOG_LEVEL: 'warn' }))).toBeNull()
    utimesSync(join(checkout, 'app', 'main.ts'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000))
    expect(clientOutdated(checkout, env())).toBe('sources changed')
  })

  it('asks for the update package the server publishes under its APP_ID', () => {
    expect(clientDefines(env()).__APP_ID__).toBe('"lumavest"')
    expect(clientDefines(env({ APP_ID: 'second-shop' })).__APP_ID__).toBe('"second-shop"')
    expect(clientDefines(env({ APP_ID: 'second-shop', VITE_APP_ID: 'own' })).__APP_ID__).toBe('"own"')
  })
})
