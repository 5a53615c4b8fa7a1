// The shop's keys are made once for every host sharing the database; a host that brings other keys, or cannot open the
// shop's, is refused with one line.
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig, testDatabase } from '../testing'
import { SettingError, SHOP_KEYS, type ServerConfig } from './config'
import { sealKey, settleHostValue, settleShopKeys, unsealKey } from './shop-keys'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

async function shop() {
  const database = await testDatabase()
  closers.push(database.close)
  return database.db
}

const fields = (c: ServerConfig) => SHOP_KEYS.map((k) => c[k.field])

describe('the shop keys', () => {
  it('are generated once by the first host and taken by the next one, sealed in the database', async () => {
    const db = await shop()
    const first = testConfig({ KEYS_SECRET: 'the-shop-secret', SANDBOX_SECRET: '' })
    await settleShopKeys(db, first)
    for (const value of fields(first)) expect(value).toMatch(/^[0-9a-f]{64}$/)
    // another host, its own data folder, the same KEYS_SECRET
    const second = testConfig({ KEYS_SECRET: 'the-shop-secret', SANDBOX_SECRET: '' })
    await settleShopKeys(db, second)
    expect(fields(second)).toEqual(fields(first))
    // the console's one-time-code secrets sealed on one host open on the other
    expect(second.adminTotpKey).toBe(first.adminTotpKey)
    // nothing of a key is stored in the clear
    const rows = await db.selectFrom('shop_keys').selectAll().execute()
    expect(rows.length).toBe(SHOP_KEYS.length)
    for (const row of rows) for (const value of fields(first)) expect(row.value).not.toContain(value)
  })

  it('take a key given as a setting into the database when the shop has none', async () => {
    const db = await shop()
    const config = testConfig({ KEYS_SECRET: 's', SERVER_KEY: 'k'.repeat(40) })
    await settleShopKeys(db, config)
    const other = testConfig({ KEYS_SECRET: 's' })
    await settleShopKeys(db, other)
    expect(other.serverKey).toBe('k'.repeat(40))
  })

  it.each([
    ['another KEYS_SECRET', { KEYS_SECRET: 'not-the-shops' }, /sealed with another KEYS_SECRET/],
    ['another SERVER_KEY', { KEYS_SECRET: 's', SERVER_KEY: 'x'.repeat(40) }, /^SERVER_KEY of this host \([0-9a-f]{12}, .*differs from the shop's/],
  ])('refuse a host with %s, in one line', async (_name, env, message) => {
    const db = await shop()
    await settleShopKeys(db, testConfig({ KEYS_SECRET: 's' }))
    const err = await settleShopKeys(db, testConfig(env)).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SettingError)
    expect((err as Error).message).toMatch(message)
    expect((err as Error).message).not.toContain('\n')
  })

  it('bind each sealed value to its name and secret', () => {
    const sealed = sealKey('s', 'SERVER_KEY', 'value')
    expect(unsealKey('s', 'SERVER_KEY', sealed)).toBe('value')
    expect(unsealKey('t', 'SERVER_KEY', sealed)).toBeNull()
    // a sealed key moved to another name's row does not open there
    expect(unsealKey('s', 'SANDBOX_SECRET', sealed)).toBeNull()
    expect(unsealKey('s', 'SERVER_KEY', sealed.slice(0, -2) + 'AA')).toBeNull()
  })

  it('record a public value the first host brings, and refuse a host with another', async () => {
    const db = await shop()
    await settleHostValue(db, 'UPDATE_PUBLIC_KEY', 'key-a', 'give every host the same')
    await settleHostValue(db, 'UPDATE_PUBLIC_KEY', 'key-a', 'give every host the same')
    await expect(settleHostValue(db, 'UPDATE_PUBLIC_KEY', 'key-b', 'give every host the same')).rejects.toThrow(/^UPDATE_PUBLIC_KEY of this host .* differs from the shop's .*: give every host the same$/)
  })
})
