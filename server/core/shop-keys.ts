// The shop's keys, the same on every host: generated once for the whole shop (by whichever host starts first) and
// kept in its database, sealed with KEYS_SECRET (AES-256-GCM, the key's name bound in), so that several hosts sharing
// one database sign and check alike. A key given as a setting (or found in an older data folder's key files) is
// taken into the database when the shop has none yet; a host that brings a key other than the shop's, or whose
// KEYS_SECRET cannot open the shop's keys, refuses to start with one line.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { SettingError, SHOP_KEYS, type ServerConfig } from './config'
import type { Db } from './database'
import { hmacSha256 } from './crypto'
import { resolveUpdatePublicKey } from './update-keys'

const SEALED = 'sealed'
const PUBLIC = 'public'

function sealingKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), Buffer.from('lumavest shop keys'), 32))
}

export function sealKey(secret: string, name: string, value: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv)
  cipher.setAAD(Buffer.from(name, 'utf8'))
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

/** The sealed value, or null when this secret did not seal it (or it was changed). */
export function unsealKey(secret: string, name: string, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), Buffer.from(iv, 'base64url'))
    decipher.setAAD(Buffer.from(name, 'utf8'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** A short name of a value that gives nothing of it away (for the refusal's line). */
const fingerprint = (value: string) => hmacSha256('lumavest key fingerprint', value).toString('hex').slice(0, 12)

async function shopRow(db: Db, name: string) {
  return db.selectFrom('shop_keys').select(['kind', 'value']).where('name', '=', name).executeTakeFirst()
}

/** The shop's row of `name`: the one there, or `make()`'s when there was none (the first host to write wins). */
async function rowOrMade(db: Db, name: string, kind: string, make: () => string, now: number) {
  const row = await shopRow(db, name)
  if (row) return row
  await db.insertInto('shop_keys').values({ name, kind, value: make(), created_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute()
  return (await shopRow(db, name))!
}

/**
 * Fills the config's shop keys from the database (and the database from the config, for keys the shop has not yet):
 * after it every key field holds the shop's key. Throws SettingError, one line, when this host disagrees.
 */
export async function settleShopKeys(db: Db, config: ServerConfig, now = Date.now()): Promise<void> {
  for (const key of SHOP_KEYS) {
    const mine = config[key.field]
    const made = mine || randomBytes(32).toString('hex')
    const row = await rowOrMade(db, key.setting, SEALED, () => sealKey(config.keysSecret, key.setting, made), now)
    const shops = row.kind === SEALED ? unsealKey(config.keysSecret, key.setting, row.value) : null
    if (shops === null) {
      throw new SettingError(`the shop's keys in the database are sealed with another KEYS_SECRET than this host's: give every host the shop's KEYS_SECRET`)
    }
    if (mine && mine !== shops) {
      throw new SettingError(
        `${key.setting} of this host (${fingerprint(mine)}, from its setting or ${config.keysDir}/${key.file}) differs from the shop's (${fingerprint(shops)}) in the database: unset it to take the shop's`,
      )
    }
    config[key.field] = shops
  }
}

/**
 * A value every host must bring the same of, that is no secret (the public half of the update signing key): the first
 * host records it, and a host that brings another refuses to start.
 */
export async function settleHostValue(db: Db, name: string, value: string, hint: string, now = Date.now()): Promise<void> {
  const row = await rowOrMade(db, name, PUBLIC, () => value, now)
  if (row.value !== value) {
    throw new SettingError(`${name} of this host (${fingerprint(value)}) differs from the shop's (${fingerprint(row.value)}): ${hint}`)
  }
}

/**
 * What a host of a shop must share with the others before it serves: the shop's keys (generated once, kept in the
 * database) and the update public key its client is built with. A host that disagrees stops with one line.
 */
export async function joinShop(db: Db, config: ServerConfig): Promise<void> {
  await settleShopKeys(db, config)
  await settleHostValue(
    db,
    'UPDATE_PUBLIC_KEY',
    resolveUpdatePublicKey(config.dataDir),
    'every host of a shop builds its client with the same update key: give them all the same UPDATE_SIGNING_KEY_FILE (or UPDATE_PUBLIC_KEY)',
  )
}

