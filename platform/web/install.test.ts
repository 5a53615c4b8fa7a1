/*
 * Checks that allowInline adds the digests of a page's inline scripts and styles to the matching
 * directives of a policy, using the server's own inlineDigests as the measure.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { rootDir } from '@/server/core/config'
import { inlineDigests } from '@/server/core/headers'
import { allowInline } from './install'

describe('the policy of an installed package’s page', () => {
  it('allows the page’s inline parts by the digests the server would give them, and keeps everything else', async () => {
    const html = readFileSync(join(rootDir, 'index.html'), 'utf8').replace('font: 600 28px/1', 'font: 700 30px/1')
    const policy = "default-src 'self'; script-src 'self'; style-src 'self' 'sha256-old='; img-src 'self' data:; frame-ancestors 'none'"
    const widened = await allowInline(policy, html)
    const { scripts, styles } = inlineDigests(html)
    // The expected policy below names styles[0] alone, so a second inline style would need adding
    // there.
    expect(styles).toHaveLength(1)
    // New digests go after the sources a directive already has, so 'sha256-old=' stays in front.
    expect(widened).toBe(`default-src 'self'; script-src 'self'${scripts.map((s) => ' ' + s).join('')}; style-src 'self' 'sha256-old=' ${styles[0]}; img-src 'self' data:; frame-ancestors 'none'`)
    // a digest the policy holds already is not written twice
    expect(await allowInline(widened, html)).toBe(widened)
  })
})
