// The resource update package ("wgt"): a signed manifest followed by the file bytes.
//
//   magic (8) | format (u32) | manifest length (u32) | manifest (UTF-8 JSON)
//   | signature length (u32) | signature (ECDSA P-256 / SHA-256, r||s) | file bytes
//
// The signature covers the exact manifest bytes and the manifest holds every file's size and
// SHA-256, so nothing in the package is trusted before the signature has been checked.
// Runs in the browser and in Node: WebCrypto, TextEncoder and DataView only.
import { parseVersion } from './version.ts'

export interface PackageFileEntry {
  /** path relative to the site root, "/"-separated, e.g. "assets/index-3f2a.js" */
  path: string
  type: string
  size: number
  sha256: string
  /** offset of the file's bytes from the start of the data area */
  offset: number
}

export interface PackageManifest {
  appId: string
  versionName: string
  versionCode: number
  created: string
  files: PackageFileEntry[]
}

export interface PackageFile {
  path: string
  type: string
  bytes: Uint8Array
}

export interface VerifiedPackage {
  manifest: PackageManifest
  files: PackageFile[]
}

export interface PackageInput {
  appId: string
  versionName: string
  versionCode: number
  files: PackageFile[]
  /** ISO time; now when left out */
  created?: string
}

export type Signer = (manifestBytes: Uint8Array) => Promise<Uint8Array>

export const PACKAGE_ERROR = {
  format: 1,
  signature: 2,
  digest: 3,
  path: 4,
  key: 5,
} as const

/** A package that must not be installed; code and message are shown to the shopper. */
export class PackageError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'PackageError'
    this.code = code
  }
}

// 0x89 keeps text tools from taking it for text; CR LF / LF catch line-ending conversion.
const MAGIC = new Uint8Array([0x89, 0x57, 0x47, 0x54, 0x0d, 0x0a, 0x1a, 0x0a]) // \x89 W G T \r \n \x1a \n
const FORMAT = 1
const SIGNATURE_LENGTH = 64 // P-256 r||s
const MAX_MANIFEST = 16 * 1024 * 1024
const ECDSA_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const
const ECDSA_SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const

export { compareVersions, parseVersion, versionCodeOf } from './version.ts'

/** The reason a package path is unsafe to install, or null when it is a plain relative path. */
export function unsafePathReason(path: string): string | null {
  if (path === '') return 'empty'
  if (path.includes('\\')) return 'backslash'
  if (path.startsWith('/')) return 'absolute'
  if (/^[A-Za-z]:/.test(path)) return 'drive letter'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f?#]/.test(path)) return 'control or URL character'
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') return 'empty, "." or ".." segment'
  }
  return null
}

const utf8 = new TextEncoder()
const utf8Strict = new TextDecoder('utf-8', { fatal: true })

function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // WebCrypto takes views of plain ArrayBuffers only
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
}

function toHex(buffer: ArrayBuffer): string {
  let hex = ''
  for (const b of new Uint8Array(buffer)) hex += b.toString(16).padStart(2, '0')
  return hex
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(await globalThis.crypto.subtle.digest('SHA-256', owned(bytes)))
}

/** A signer for packPackage from a WebCrypto ECDSA P-256 private key. */
export function cryptoKeySigner(privateKey: CryptoKey): Signer {
  return async (manifestBytes) =>
    new Uint8Array(await globalThis.crypto.subtle.sign(ECDSA_SIGN, privateKey, owned(manifestBytes)))
}

export async function packPackage(input: PackageInput, signer: Signer): Promise<Uint8Array> {
  const files: PackageFileEntry[] = []
  const seen = new Set<string>()
  let offset = 0
  for (const f of input.files) {
    const reason = unsafePathReason(f.path)
    if (reason) throw new PackageError(PACKAGE_ERROR.path, `更新包含有不安全的文件路径（${reason}）：${f.path}`)
    if (seen.has(f.path)) throw new PackageError(PACKAGE_ERROR.path, `更新包含有重复的文件：${f.path}`)
    seen.add(f.path)
    files.push({ path: f.path, type: f.type, size: f.bytes.length, sha256: await sha256Hex(f.bytes), offset })
    offset += f.bytes.length
  }
  const manifest: PackageManifest = {
    appId: input.appId,
    versionName: input.versionName,
    versionCode: input.versionCode,
    created: input.created ?? new Date().toISOString(),
    files,
  }
  checkManifest(manifest)
  const manifestBytes = utf8.encode(JSON.stringify(manifest))
  const signature = await signer(manifestBytes)

  const headerLength = MAGIC.length + 4 + 4 + manifestBytes.length + 4 + signature.length
  const out = new Uint8Array(headerLength + offset)
  const view = new DataView(out.buffer)
  let at = 0
  out.set(MAGIC, at)
  at += MAGIC.length
  view.setUint32(at, FORMAT)
  view.setUint32(at + 4, manifestBytes.length)
  at += 8
  out.set(manifestBytes, at)
  at += manifestBytes.length
  view.setUint32(at, signature.length)
  at += 4
  out.set(signature, at)
  at += signature.length
  for (const f of input.files) {
    out.set(f.bytes, at)
    at += f.bytes.length
  }
  return out
}

interface PackageParts {
  manifestBytes: Uint8Array<ArrayBuffer>
  signature: Uint8Array<ArrayBuffer>
  data: Uint8Array<ArrayBuffer>
}

const truncated = () => new PackageError(PACKAGE_ERROR.format, '更新包不完整，可能下载中断，请稍后重试')

function splitPackage(bytes: Uint8Array<ArrayBuffer>): PackageParts {
  if (bytes.length < MAGIC.length || MAGIC.some((b, i) => bytes[i] !== b)) {
    throw bytes.length < MAGIC.length && MAGIC.subarray(0, bytes.length).every((b, i) => bytes[i] === b)
      ? truncated()
      : new PackageError(PACKAGE_ERROR.format, '不是有效的更新包文件')
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = MAGIC.length
  if (bytes.length < at + 8) throw truncated()
  const format = view.getUint32(at)
  if (format !== FORMAT) throw new PackageError(PACKAGE_ERROR.format, `不支持的更新包格式版本：${format}`)
  const manifestLength = view.getUint32(at + 4)
  at += 8
  if (manifestLength === 0 || manifestLength > MAX_MANIFEST) {
    throw new PackageError(PACKAGE_ERROR.format, '更新包清单长度不正确')
  }
  if (bytes.length < at + manifestLength + 4) throw truncated()
  const manifestBytes = bytes.subarray(at, at + manifestLength)
  at += manifestLength
  const signatureLength = view.getUint32(at)
  at += 4
  if (signatureLength > 1024) throw new PackageError(PACKAGE_ERROR.format, '更新包签名长度不正确')
  if (bytes.length < at + signatureLength) throw truncated()
  const signature = bytes.subarray(at, at + signatureLength)
  at += signatureLength
  return { manifestBytes, signature, data: bytes.subarray(at) }
}

function badManifest(what: string): PackageError {
  return new PackageError(PACKAGE_ERROR.format, `更新包清单格式错误（${what}）`)
}

const isIndex = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
// header-safe text: a content type ends up in a Response header
const isHeaderText = (s: unknown): s is string => typeof s === 'string' && /^[\x20-\x7e]{1,200}$/.test(s)

function checkManifest(m: PackageManifest): void {
  if (typeof m.appId !== 'string' || !/^[A-Za-z0-9_.-]{1,64}$/.test(m.appId)) throw badManifest('appId')
  if (!parseVersion(m.versionName)) throw badManifest('versionName')
  if (!isIndex(m.versionCode)) throw badManifest('versionCode')
  if (typeof m.created !== 'string') throw badManifest('created')
  if (!Array.isArray(m.files)) throw badManifest('files')
  const seen = new Set<string>()
  let offset = 0
  for (const f of m.files) {
    if (typeof f !== 'object' || f === null || typeof f.path !== 'string') throw badManifest('file path')
    const reason = unsafePathReason(f.path)
    if (reason) throw new PackageError(PACKAGE_ERROR.path, `更新包含有不安全的文件路径（${reason}）：${f.path}`)
    if (seen.has(f.path)) throw new PackageError(PACKAGE_ERROR.path, `更新包含有重复的文件：${f.path}`)
    seen.add(f.path)
    if (!isHeaderText(f.type)) throw badManifest(`type of ${f.path}`)
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) throw badManifest(`sha256 of ${f.path}`)
    if (!isIndex(f.size)) throw badManifest(`size of ${f.path}`)
    // files lie back to back in manifest order, so no byte is left unaccounted for
    if (f.offset !== offset) throw badManifest(`offset of ${f.path}`)
    offset += f.size
  }
}

function parseManifest(manifestBytes: Uint8Array): PackageManifest {
  let value: unknown
  try {
    value = JSON.parse(utf8Strict.decode(manifestBytes))
  } catch {
    throw badManifest('JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badManifest('JSON')
  const m = value as PackageManifest
  checkManifest(m)
  return {
    appId: m.appId,
    versionName: m.versionName,
    versionCode: m.versionCode,
    created: m.created,
    files: m.files.map((f) => ({ path: f.path, type: f.type, size: f.size, sha256: f.sha256, offset: f.offset })),
  }
}

function checkDataLength(manifest: PackageManifest, data: Uint8Array): void {
  const expected = manifest.files.reduce((n, f) => n + f.size, 0)
  if (data.length < expected) throw truncated()
  if (data.length > expected) throw new PackageError(PACKAGE_ERROR.format, '更新包末尾有多余的数据')
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

async function importPublicKey(spkiBase64: string): Promise<CryptoKey> {
  try {
    return await globalThis.crypto.subtle.importKey('spki', base64Bytes(spkiBase64), ECDSA_KEY, false, ['verify'])
  } catch {
    throw new PackageError(PACKAGE_ERROR.key, '应用的更新校验公钥无效，无法校验更新包')
  }
}

/**
 * Checks a downloaded package completely: structure, signature over the manifest, then each
 * file's size and digest. Returns copies of the files, so later changes to `bytes` cannot alter
 * what was checked.
 */
export async function verifyPackage(bytes: Uint8Array, publicKeySpkiBase64: string): Promise<VerifiedPackage> {
  const own = new Uint8Array(bytes)
  const { manifestBytes, signature, data } = splitPackage(own)
  const key = await importPublicKey(publicKeySpkiBase64)
  if (signature.length === 0) throw new PackageError(PACKAGE_ERROR.signature, '更新包没有签名，已拒绝安装')
  const valid =
    signature.length === SIGNATURE_LENGTH &&
    (await globalThis.crypto.subtle.verify(ECDSA_SIGN, key, signature, manifestBytes))
  if (!valid) throw new PackageError(PACKAGE_ERROR.signature, '更新包签名无效，可能不是官方发布的版本')

  const manifest = parseManifest(manifestBytes)
  checkDataLength(manifest, data)
  const files: PackageFile[] = []
  for (const f of manifest.files) {
    const fileBytes = data.subarray(f.offset, f.offset + f.size)
    if ((await sha256Hex(fileBytes)) !== f.sha256) {
      throw new PackageError(PACKAGE_ERROR.digest, `更新包文件已损坏：${f.path}`)
    }
    files.push({ path: f.path, type: f.type, bytes: fileBytes })
  }
  return { manifest, files }
}

/**
 * The manifest of a package without checking its signature or digests: only for a party that
 * trusts the file already (the server reading the package it published itself).
 */
export function readManifestUnverified(bytes: Uint8Array): PackageManifest {
  const { manifestBytes, data } = splitPackage(owned(bytes))
  const manifest = parseManifest(manifestBytes)
  checkDataLength(manifest, data)
  return manifest
}
