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
/**
 * Logins from a browser that signed in to that account before (a signed device cookie) wait in a queue of their own,
 * so a flood of strangers' logins that fills the first one does not keep the shop's own shoppers out. One thread more
 * at most: the pool keeps one for files.
 */
export const KNOWN_DEVICE_QUEUE = { concurrency: 1, maxWaiting: 16 } as const
const knownDeviceHashing = workQueue('password hashing (known devices)', KNOWN_DEVICE_QUEUE.concurrency, KNOWN_DEVICE_QUEUE.maxWaiting)

/** How many hashes run and wait in each queue of this process (for tests and diagnostics). */
export function hashingLoad() {
  return {
    strangers: { running: hashing.running, waiting: hashing.waiting },
    knownDevices: { running: knownDeviceHashing.running, waiting: knownDeviceHashing.waiting },
  }
}

function scryptHex(password: string, salt: string, knownDevice = false): Promise<string> {
  return (knownDevice ? knownDeviceHashing : hashing).run(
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

/** `knownDevice`: the login comes from a browser that signed in to this account before (its own queue). */
export async function verifyPassword(
  password: string,
  stored: { hash: string | null; salt: string | null } | undefined,
  opts: { knownDevice?: boolean } = {},
): Promise<boolean> {
  if (!stored?.hash || !stored.salt) {
    await scryptHex(password, DUMMY_SALT, opts.knownDevice)
    return false
  }
  return equalHex(await scryptHex(password, stored.salt, opts.knownDevice), stored.hash)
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
