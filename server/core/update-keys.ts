// The update signing key. It never lives in the repository: UPDATE_SIGNING_KEY_FILE names a PEM
// file, or else a development key is generated into DATA_DIR/keys on first use. The client is
// built with the public half only (UPDATE_PUBLIC_KEY, or derived from the private key).
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export interface UpdateKeys {
  privateKeyPem: string
  publicKeySpkiBase64: string
}

export function defaultKeyFile(dataDir: string): string {
  return join(resolve(dataDir), 'keys', 'update-signing.pem')
}

function checkP256(key: KeyObject, source: string): void {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${source}: the update signing key must be an ECDSA P-256 key`)
  }
}

function spkiBase64(key: KeyObject): string {
  const pub = key.type === 'public' ? key : createPublicKey(key)
  return pub.export({ type: 'spki', format: 'der' }).toString('base64')
}

/** The configured public key (UPDATE_PUBLIC_KEY), normalised, or null when none is set. */
function configuredPublicKey(env: NodeJS.ProcessEnv): string | null {
  const text = env.UPDATE_PUBLIC_KEY?.trim()
  if (!text) return null
  let key: KeyObject
  try {
    key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })
  } catch {
    throw new Error('UPDATE_PUBLIC_KEY is not a base64 SPKI public key')
  }
  checkP256(key, 'UPDATE_PUBLIC_KEY')
  return spkiBase64(key)
}

function generateKeyFile(file: string): void {
  const dir = dirname(file)
  mkdirSync(dirname(dir), { recursive: true })
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  // write aside, then link into place: a concurrent first use sees either no file or the whole key
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(temp, pem, { mode: 0o600, flag: 'wx' })
  try {
    linkSync(temp, file)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  } finally {
    unlinkSync(temp)
  }
}

/** The signing key pair: read from its setting or, for development, generated on first use. */
export function ensureUpdateKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): UpdateKeys {
  const configured = env.UPDATE_SIGNING_KEY_FILE?.trim()
  const file = configured ? resolve(configured) : defaultKeyFile(dataDir)
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch (e) {
    // a named key file that is missing is a mistake, not a reason to make up a new key
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || configured) throw e
    generateKeyFile(file)
    pem = readFileSync(file, 'utf8')
  }
  const privateKey = createPrivateKey(pem)
  checkP256(privateKey, file)
  const derived = spkiBase64(privateKey)
  const publicKey = configuredPublicKey(env)
  if (publicKey && publicKey !== derived) {
    throw new Error(`UPDATE_PUBLIC_KEY does not belong to the signing key in ${file}; clients would refuse its packages`)
  }
  return { privateKeyPem: pem, publicKeySpkiBase64: derived }
}

/** The public key the client is built with; needs no private key when UPDATE_PUBLIC_KEY is set. */
export function resolveUpdatePublicKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return configuredPublicKey(env) ?? ensureUpdateKeys(dataDir, env).publicKeySpkiBase64
}

/** Signs package manifests with a PEM private key (r||s, as WebCrypto verifies it). */
export function pemSigner(privateKeyPem: string): (manifestBytes: Uint8Array) => Promise<Uint8Array> {
  const key = createPrivateKey(privateKeyPem)
  return async (manifestBytes) => new Uint8Array(sign('sha256', manifestBytes, { key, dsaEncoding: 'ieee-p1363' }))
}
