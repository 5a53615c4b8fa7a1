/*
 * Shows on a test database that the published address reads as null before any start and that a
 * second start replaces the first one's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testDatabase } from '../testing'
import { publishedPublicUrl, publishServerSettings } from './published-settings'

let close: (() => Promise<void>) | undefined
// `close` is still undefined when opening the database failed, hence the optional call.
afterEach(async () => close?.())

describe('the settings a start leaves for the operator commands', () => {
  it('keeps the public address of the latest start', async () => {
    const t = await testDatabase()
    close = t.close
    expect(await publishedPublicUrl(t.db)).toBeNull()
    await publishServerSettings(t.db, { publicUrl: 'http://127.0.0.1:9090' })
    await publishServerSettings(t.db, { publicUrl: 'https://shop.example.com' })
    expect(await publishedPublicUrl(t.db)).toBe('https://shop.example.com')
  })
})
