/*
 * Checks which public address operatorConfig settles on: the one published in the database, or the
 * command's own when its environment names an address setting or nothing has been published. Each
 * case opens its own test database and leaves its close function and data folder to the afterEach
 * hook.
 */
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../server/core/config'
import { publishServerSettings } from '../server/db/published-settings'
import { testConfig, testDatabase } from '../server/testing'
import { operatorConfig } from './operator'

let close: (() => Promise<void>) | undefined
const dirs: string[] = []
afterEach(async () => {
  await close?.()
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})
const config = (env: Record<string, string> = {}): ServerConfig => {
  const c = testConfig(env)
  dirs.push(c.dataDir)
  return c
}

describe('the operator commands', () => {
  it.each([
    ['nothing of its own', {}, 'http://127.0.0.1:9090'],
    ['its own PORT', { PORT: '7000' }, 'http://127.0.0.1:7000'],
    ['its own PUBLIC_URL', { PUBLIC_URL: 'https://shop.example.com' }, 'https://shop.example.com'],
  ])('name addresses as the running server does, unless the shell names %s', async (_n, env: Record<string, string>, url) => {
    const t = await testDatabase()
    close = t.close
    // 9090 differs from the default 8080, so the first row passes only if the published address is
    // read.
    await publishServerSettings(t.db, { publicUrl: 'http://127.0.0.1:9090' })
    expect((await operatorConfig(t.db, config(env), env)).publicUrl).toBe(url)
  })

  it('fall back to their own settings before the server has started once', async () => {
    const t = await testDatabase()
    close = t.close
    expect((await operatorConfig(t.db, config(), {})).publicUrl).toBe('http://127.0.0.1:8080')
  })
})
