/*
 * Runs the signing-key functions against a fresh temporary directory for each test, with both key
 * settings stubbed so that values from the machine's environment stay out. The cases go from
 * generating a key, through signing and verifying a package, to keys named by the settings and the
 * errors they can raise. Settings take effect at the next call, so a case may restub them midway.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultKeyFile, ensureUpdateKeys, pemSigner, resolveUpdatePublicKey } from './keys'
import { packPackage, verifyPackage } from '../shared/update-package'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumavest-keys-'))
  vi.stubEnv('UPDATE_SIGNING_KEY_FILE', '')
  vi.stubEnv('UPDATE_PUBLIC_KEY', '')
})
afterEach(() => {
  vi.unstubAllEnvs()
  rmSync(dir, { recursive: true, force: true })
})

describe('update signing keys', () => {
  it('generates a private development key once, readable by its owner only', () => {
    const first = ensureUpdateKeys(dir)
    // The mask drops the file type bits: a regular file's 0o100600 compares as 0o600.
    expect(statSync(defaultKeyFile(dir)).mode & 0o777).toBe(0o600)
    // A key generated anew would differ, so equality shows the first one was kept.
    expect(ensureUpdateKeys(dir)).toEqual(first)
    expect(resolveUpdatePublicKey(dir)).toBe(first.publicKeySpkiBase64)
  })

  it('signs packages that the client-side check accepts with the public key', async () => {
    const keys = ensureUpdateKeys(dir)
    const files = [{ path: 'index.html', type: 'text/html', bytes: new TextEncoder().encode('<p>x</p>') }]
    const pkg = await packPackage({ appId: 'lumavest', versionName: '1.0.2', versionCode: 102, files }, pemSigner(keys.privateKeyPem))
    await expect(verifyPackage(pkg, keys.publicKeySpkiBase64)).resolves.toMatchObject({ manifest: { versionName: '1.0.2' } })
  })

  it('uses the key file and public key from the settings', () => {
    const file = join(dir, 'release.pem')
    // prime256v1 is OpenSSL's name for P-256.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    vi.stubEnv('UPDATE_SIGNING_KEY_FILE', file)
    const keys = ensureUpdateKeys(dir)
    expect(keys.privateKeyPem).toContain('BEGIN PRIVATE KEY')
    // statSync throws when the file is absent: naming a key file must not also create the default
    // one.
    expect(() => statSync(defaultKeyFile(dir))).toThrow()

    vi.stubEnv('UPDATE_PUBLIC_KEY', keys.publicKeySpkiBase64)
    expect(ensureUpdateKeys(dir)).toEqual(keys)
    // Same curve, different pair, so only the mismatch can cause the error.
    const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey
    vi.stubEnv('UPDATE_PUBLIC_KEY', stranger.export({ type: 'spki', format: 'der' }).toString('base64'))
    expect(() => ensureUpdateKeys(dir)).toThrow(/does not belong/)
    // building the client needs only the public key
    vi.stubEnv('UPDATE_SIGNING_KEY_FILE', join(dir, 'absent.pem'))
    expect(resolveUpdatePublicKey(dir)).toBe(stranger.export({ type: 'spki', format: 'der' }).toString('base64'))
  })

  it('refuses a missing named key file and keys of the wrong kind', () => {
    vi.stubEnv('UPDATE_SIGNING_KEY_FILE', join(dir, 'absent.pem'))
    expect(() => ensureUpdateKeys(dir)).toThrow(/ENOENT/)
    const ed = join(dir, 'ed.pem')
    // A well-formed PKCS#8 file, so the refusal is about the key type, not the encoding.
    writeFileSync(ed, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }))
    vi.stubEnv('UPDATE_SIGNING_KEY_FILE', ed)
    expect(() => ensureUpdateKeys(dir)).toThrow(/P-256/)
  })
})
