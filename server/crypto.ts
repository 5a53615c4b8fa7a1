import { createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { workQueue } from './queue'

// scrypt cost: N=2^14, r=8, p=1 (the common interactive setting, about 16 MiB per hash).
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

export interface PasswordHash {
  hash: string
  salt: string
}

/**
 * Hashes run on libuv's thread pool (4 threads), which file reads and writes share: two at a time leave threads for
 * static files and uploads however many logins arrive, and a flood past the queue is refused (QueueFullError) at once.
 */
export const PASSWORD_QUEUE = { concurrency: 2, maxWaiting: 32 } as const
const hashing = workQueue('password hashing', PASSWORD_QUEUE.concurrency, PASSWORD_QUEUE.maxWaiting)

function scryptHex(password: string, salt: string): Promise<string> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), Buffer.from(salt, 'hex'), KEY_LENGTH, SCRYPT, (err, key) => {
          if (err) reject(err)
          else resolve(key.toString('hex'))
        })
      }),
  )
}

/** A fresh salt per call. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: await scryptHex(password, salt), salt }
}

// Spent on unknown accounts so that a miss costs as long as a wrong password.
const DUMMY_SALT = randomBytes(16).toString('hex')

export async function verifyPassword(password: string, stored: { hash: string | null; salt: string | null } | undefined): Promise<boolean> {
  if (!stored?.hash || !stored.salt) {
    await scryptHex(password, DUMMY_SALT)
    return false
  }
  return equalHex(await scryptHex(password, stored.salt), stored.hash)
}

/** Constant-time comparison of two hex texts. */
export function equalHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}

export function sha256Hex(text: string): string {
  // one call, no Hash object: every signed-in request hashes its token, and each Hash object left a weak handle
  // for the garbage collector to clear, which stretched its pauses
  return hash('sha256', text, 'hex')
}

export function hmacSha256(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

/** 32 random bytes as 64 hex characters. */
export function randomToken(): string {
  return randomBytes(32).toString('hex')
}
