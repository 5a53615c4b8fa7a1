/*
 * Checks that a signed update package survives packing and verifying unchanged, and that each kind
 * of damage is refused with its own error code. Two key pairs and one good package are made once
 * and shared by the tests, which damage copies of it or pack variants. `failure` turns an expected
 * refusal into an error the tests can inspect. `dataStart` and `forge` work on the raw bytes, so
 * they must change together with the package layout.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  PackageError,
  compareVersions,
  cryptoKeySigner,
  packPackage,
  readManifestUnverified,
  verifyPackage,
  type PackageInput,
  type Signer,
} from './update-package.ts'

const text = new TextEncoder()

/**
 * The order and sizes matter to the tests below: index.html is 24 bytes, so the script after it
 * starts at offset 24 of the file data. The empty file covers a size of 0.
 */
const input: PackageInput = {
  appId: 'lumavest',
  versionName: '1.0.2',
  versionCode: 102,
  created: '2024-05-01T08:00:00.000Z',
  files: [
    { path: 'index.html', type: 'text/html; charset=utf-8', bytes: text.encode('<!doctype html><p>hi</p>') },
    { path: 'assets/index-1a2b.js', type: 'text/javascript', bytes: text.encode('console.log(1)') },
    { path: 'empty.txt', type: 'text/plain', bytes: new Uint8Array(0) },
    { path: 'static/guide/guide01.png', type: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]) },
  ],
}

async function keyPair() {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey))
  return { signer: cryptoKeySigner(pair.privateKey), publicKey: btoa(String.fromCharCode(...spki)) }
}

let signer: Signer
let publicKey: string
let other: Awaited<ReturnType<typeof keyPair>>
let good: Uint8Array

// `good` is shared, so a test that changes bytes must take a `slice()`, which copies; a
// `subarray()` is a view of the same memory.
beforeAll(async () => {
  ;({ signer, publicKey } = await keyPair())
  other = await keyPair()
  good = await packPackage(input, signer)
})

async function failure(bytes: Uint8Array, key = publicKey): Promise<PackageError> {
  // Success becomes null, so a package that wrongly verifies fails the `toBeInstanceOf` check
  // below. The default key is read at each call, after `beforeAll` has set it.
  const error = await verifyPackage(bytes, key).then(
    () => null,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(PackageError)
  return error as PackageError
}

/** Byte offset where the file data begins (after the signature). */
function dataStart(bytes: Uint8Array): number {
  // Passing `byteOffset` keeps the positions right when `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  const manifestLength = view.getUint32(12)
  // The manifest's length stands at byte 12 and the manifest at 16, followed by the signature's
  // length (4 bytes) and the signature. With a manifest of 500 bytes and a signature of 64, the
  // data begins at 16 + 500 + 4 + 64 = 584.
  return 16 + manifestLength + 4 + view.getUint32(16 + manifestLength)
}

describe('update package', () => {
  it('round-trips the files and manifest through pack and verify', async () => {
    const pkg = await verifyPackage(good, publicKey)
    expect(pkg.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.bytes)])).toEqual(
      input.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.bytes)]),
    )
    expect(pkg.manifest).toMatchObject({ appId: 'lumavest', versionName: '1.0.2', versionCode: 102, created: input.created })
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', text.encode('console.log(1)')))
    expect(pkg.manifest.files[1]).toEqual({
      path: 'assets/index-1a2b.js',
      type: 'text/javascript',
      size: 14,
      offset: 24,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    })
    expect(readManifestUnverified(good)).toEqual(pkg.manifest)
  })

  it('refuses a package with one file byte changed', async () => {
    const bad = good.slice()
    // Flipping one bit always changes the byte: here the "s" of "console" becomes "r". The signed
    // manifest is untouched, so the refusal is code 3 for the file, not 2 for the signature.
    bad[dataStart(bad) + 24 + 3] ^= 1 // inside assets/index-1a2b.js
    const e = await failure(bad)
    expect([e.code, e.message]).toEqual([3, '更新包文件已损坏：assets/index-1a2b.js'])
  })

  it('refuses a package whose manifest was changed after signing', async () => {
    const bad = good.slice()
    const at = new TextDecoder().decode(bad).indexOf('"versionCode":102')
    // The replacement is as long as the original, so all lengths and offsets still fit and only
    // the signature fails. The text index serves as a byte offset only while each byte before it
    // decodes to one character.
    bad.set(text.encode('"versionCode":999'), at)
    expect((await failure(bad)).code).toBe(2)
  })

  it('refuses a package signed by another key', async () => {
    expect((await failure(await packPackage(input, other.signer))).code).toBe(2)
    expect((await failure(good, other.publicKey)).code).toBe(2)
  })

  it('refuses an unsigned package', async () => {
    const e = await failure(await packPackage(input, async () => new Uint8Array(0)))
    expect([e.code, e.message]).toEqual([2, '更新包没有签名，已拒绝安装'])
    // A signature of 64 zero bytes is present, and as long as a raw P-256 one, but it does not
    // match the manifest.
    expect((await failure(await packPackage(input, async () => new Uint8Array(64)))).code).toBe(2)
  })

  it('refuses a package cut short anywhere', async () => {
    const start = dataStart(good)
    // The cuts fall in each part in turn: the first 12 bytes, the manifest's length (13), the
    // manifest (16 and 40), the signature's length (`start - 65`, for a signature of 64 bytes),
    // the signature, and the file data.
    const cuts = [0, 5, 8, 13, 16, 40, start - 65, start - 1, start, start + 10, good.length - 1]
    for (const cut of cuts) {
      // The view still shares the whole buffer, so reading past its end would find the missing
      // bytes instead of failing.
      const e = await failure(good.subarray(0, cut))
      expect([cut, e.code]).toEqual([cut, 1])
    }
    expect(() => readManifestUnverified(good.subarray(0, good.length - 1))).toThrow(PackageError)
  })

  it('refuses trailing bytes and foreign files', async () => {
    const longer = new Uint8Array(good.length + 1)
    longer.set(good)
    expect((await failure(longer)).code).toBe(1)
    expect((await failure(text.encode('<html>not a package</html>'))).code).toBe(1)
  })

  it('refuses unsafe or duplicate paths, even when signed', async () => {
    const paths = ['../evil.js', 'assets/../../evil.js', '/etc/passwd', 'assets\\x.js', 'a//b.js', './x.js', 'C:/x', '']
    const bytes = text.encode('x')
    for (const path of paths) {
      // packPackage refuses them itself, so forge the manifest the way an attacker would
      await expect(packPackage({ ...input, files: [{ path, type: 'text/plain', bytes }] }, signer)).rejects.toMatchObject({ code: 4 })
      // The signature is valid here, so only the verifier's own path check can refuse the package.
      // The path is part of the comparison to show which one failed.
      const forged = await forge({ path, type: 'text/plain', bytes })
      expect([path, (await failure(forged)).code]).toEqual([path, 4])
    }
    const dup = await forge({ path: 'a.js', type: 'text/plain', bytes }, { path: 'a.js', type: 'text/plain', bytes })
    const e = await failure(dup)
    expect([e.code, e.message]).toEqual([4, '更新包含有重复的文件：a.js'])
  })

  it('reports an unusable public key', async () => {
    // The package itself is good, so code 5 can only come from the key.
    expect((await failure(good, 'bm90IGEga2V5')).code).toBe(5)
  })

  it('compares dotted versions numerically', () => {
    // As text, "1.0.10" would sort before "1.0.9"; as numbers, 10 is above 9. A missing part
    // counts as 0, which makes "1.0" equal to "1.0.0".
    const table: [string, string, number][] = [
      ['1.0.10', '1.0.9', 1],
      ['1.0', '1.0.0', 0],
      ['2', '1.99.99', 1],
      ['1.0.1', '1.0.2', -1],
    ]
    for (const [a, b, r] of table) expect([a, b, compareVersions(a, b)]).toEqual([a, b, r])
    expect(() => compareVersions('1.0.x', '1.0')).toThrow(RangeError)
  })
})

/** A correctly signed package with whatever manifest paths we like (packPackage would refuse them). */
async function forge(...files: { path: string; type: string; bytes: Uint8Array }[]): Promise<Uint8Array> {
  // Harmless, distinct names get the files past `packPackage`, even when the wanted paths are
  // duplicates.
  const placeholder = files.map((f, i) => ({ ...f, path: `p${i}` }))
  const honest = await packPackage({ ...input, files: placeholder }, async () => new Uint8Array(0))
  const manifest = readManifestUnverified(honest)
  // Only the paths change; sizes, offsets and hashes still describe the packed data, so nothing
  // else gives a reason to refuse.
  manifest.files.forEach((f, i) => (f.path = files[i].path))
  const manifestBytes = text.encode(JSON.stringify(manifest))
  const signature = await signer(manifestBytes)
  const data = honest.subarray(dataStart(honest))
  // The new paths change the manifest's length, so the package is laid out again. With a manifest
  // of 300 bytes and a signature of 64, the signature's length goes to 316, the signature to 320
  // and the data to 384.
  const out = new Uint8Array(16 + manifestBytes.length + 4 + signature.length + data.length)
  const view = new DataView(out.buffer)
  out.set(honest.subarray(0, 12))
  view.setUint32(12, manifestBytes.length)
  out.set(manifestBytes, 16)
  view.setUint32(16 + manifestBytes.length, signature.length)
  out.set(signature, 20 + manifestBytes.length)
  out.set(data, 20 + manifestBytes.length + signature.length)
  return out
}
