/*
 * Checks loadConfig by handing it plain environment objects and comparing the settings, or the
 * error, that come back. Each call gets an existing temporary DATA_DIR, because a named folder
 * that is missing stops the load. Loading also writes to that folder: with no KEYS_SECRET given,
 * it leaves a key file there, which the last test reads back. The folders are collected in one
 * shared list and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumavest-config-'))
  dirs.push(d)
  return d
}
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none and no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('loadConfig', () => {
  it('has defaults for every setting', () => {
    const dataDir = tempDir()
    const c = loadConfig({ DATA_DIR: dataDir })
    expect(c).toMatchObject({
      port: 8080,
      payPort: 8081,
      host: '127.0.0.1',
      nodeEnv: 'development',
      production: false,
      appId: 'lumavest',
      demoPassword: 'lumavest',
      publicUrl: 'http://127.0.0.1:8080',
      dbFile: join(dataDir, 'lumavest.db'),
      uploadsDir: join(dataDir, 'uploads'),
      bodyLimit: 1024 * 1024,
      // one top-up, one withdrawal: 50,000 yuan; one order: 1,000,000 yuan
      rechargeMaxCents: 5_000_000,
      withdrawMaxCents: 5_000_000,
      orderMaxCents: 100_000_000,
    })
  })

  it('reads the environment', () => {
    const c = loadConfig({
      DATA_DIR: tempDir(), PORT: '9000', PAY_PORT: '9001', HOST: '0.0.0.0', NODE_ENV: 'production', APP_ID: 'shop',
      DEMO_PASSWORD: 'pw', PUBLIC_URL: 'https://shop.example/', SANDBOX_SECRET: 'abc', BODY_LIMIT: '2048', UPLOAD_LIMIT: '4096',
      ORDER_MAX_YUAN: '5000', WITHDRAW_MAX_YUAN: '200',
    })
    // The slash at the end of PUBLIC_URL is cut off, and yuan limits come back in cents: 5000 *
    // 100 = 500,000.
    expect(c).toMatchObject({
      port: 9000, payPort: 9001, host: '0.0.0.0', production: true, appId: 'shop', demoPassword: 'pw',
      publicUrl: 'https://shop.example', sandboxSecret: 'abc', bodyLimit: 2048, uploadLimit: 4096,
      orderMaxCents: 500_000, withdrawMaxCents: 20_000,
    })
  })

  // A NODE_ENV of one space is trimmed to nothing and counts as unset. Production without
  // DEMO_PASSWORD turns the demo accounts off, though demoPassword still holds its default.
  it.each([
    [{}, { production: false, demoAccounts: true, allowSandboxes: false, trustProxy: false }],
    [{ NODE_ENV: ' ' }, { nodeEnv: 'development', production: false }],
    [{ NODE_ENV: 'development' }, { nodeEnv: 'development', production: false, demoAccounts: true }],
    [{ NODE_ENV: 'test' }, { nodeEnv: 'test', production: false, demoAccounts: true }],
    [{ NODE_ENV: 'production' }, { production: true, demoAccounts: false, demoPassword: 'lumavest' }],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'pw', ALLOW_SANDBOXES: 'yes' }, { demoAccounts: true, demoPassword: 'pw', allowSandboxes: true }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1', PUBLIC_URL: 'https://shop.example' }, { trustProxy: '10.0.0.0/8, 127.0.0.1' }],
    [{}, { uploadStore: 'disk', shutdownTimeoutMs: 10_000, shutdownDrainMs: 0, hostId: '' }],
    [{ UPLOAD_STORE: 'database', SHUTDOWN_TIMEOUT_MS: '2500', SHUTDOWN_DRAIN_MS: '1500', HOST_ID: 'host-2' }, { uploadStore: 'database', shutdownTimeoutMs: 2500, shutdownDrainMs: 1500, hostId: 'host-2' }],
  ])('reads the production settings of %j', (env, expected) => {
    // The row is spread last, so its values win over the shared ones.
    expect(loadConfig({ DATA_DIR: tempDir(), SANDBOX_SECRET: 'x', ...env })).toMatchObject(expected)
  })

  it('trusts as many proxy hops as TRUST_PROXY counts', () => {
    const { trustProxy } = loadConfig({ DATA_DIR: tempDir(), SANDBOX_SECRET: 'x', TRUST_PROXY: '1', PUBLIC_URL: 'https://shop.example' })
    // "1" becomes a function that ignores the address and tests hop < 1: hop 0 passes, hop 1 does
    // not. The typeof check narrows the union type, and a boolean or string result would fail the
    // comparison.
    expect(typeof trustProxy === 'function' && [trustProxy('10.0.0.1', 0), trustProxy('10.0.0.2', 1)]).toEqual([true, false])
  })

  // 1e12 does parse as a whole number; it is refused for exceeding the maximum of 100,000,000
  // yuan.
  it.each([
    ['PORT', 'abc'], ['PORT', '70000'], ['PAY_PORT', '1.5'], ['BODY_LIMIT', '10'], ['ALLOW_SANDBOXES', 'maybe'], ['ORDER_MAX_YUAN', '1e12'], ['WITHDRAW_MAX_YUAN', '0'],
    // development mode only when asked for: a misspelt production is no development server
    ['NODE_ENV', 'prod'], ['NODE_ENV', 'Production'], ['NODE_ENV', 'staging'],
    ['UPLOAD_STORE', 's3'], ['SHUTDOWN_TIMEOUT_MS', '10'], ['SHUTDOWN_DRAIN_MS', '-1'], ['HOST_ID', 'a\r\nSet-Cookie: x=1'],
    // behind a proxy the host's own address is no address for pictures
    ['TRUST_PROXY', 'true'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => loadConfig({ DATA_DIR: tempDir(), SANDBOX_SECRET: 'x', [name]: value })).toThrow(name)
  })

  it('generates the key that seals the shop keys once into the data folder, and reads the others only from settings or older key files', () => {
    const dataDir = tempDir()
    const first = loadConfig({ DATA_DIR: dataDir })
    const file = join(dataDir, 'keys', 'keys-secret')
    expect(first.keysSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(readFileSync(file, 'utf8').trim()).toBe(first.keysSecret)
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0.
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(loadConfig({ DATA_DIR: dataDir }).keysSecret).toBe(first.keysSecret)
    expect(loadConfig({ DATA_DIR: tempDir() }).keysSecret).not.toBe(first.keysSecret)
    // the shop's keys come from its database (shop-keys.ts); a data folder of an older version brings its files
    expect(first.serverKey).toBe('')
    // The first load already made the keys folder. A kept key needs at least 32 characters after
    // trimming; this one has 64.
    writeFileSync(join(dataDir, 'keys', 'server-key'), 'f'.repeat(64) + '\n')
    expect(loadConfig({ DATA_DIR: dataDir }).serverKey).toBe('f'.repeat(64))
    // The setting wins over the file, and its 16 characters pass because the minimum length
    // applies to key files only.
    expect(loadConfig({ DATA_DIR: dataDir, SERVER_KEY: 'from-the-setting' }).serverKey).toBe('from-the-setting')
  })
})
