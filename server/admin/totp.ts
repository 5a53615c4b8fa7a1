// One-time codes (TOTP, 30 s steps, 6 digits) for the operators who must give one, through otplib. The secret is kept
// sealed (AES-256-GCM under the console's key) so a copy of the database alone gives no codes.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib'

export const TOTP_ISSUER = 'Lumavest'
/** A code of the step before or after the present one is still taken (clocks drift, people type slowly). */
const TOLERANCE_S = 30

const keyOf = (key: string) => createHash('sha256').update(key, 'utf8').digest()

export function sealSecret(key: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
}

/** The secret, or null when the sealed text is damaged or was sealed with another key. */
export function openSecret(key: string, sealed: string): string | null {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(key), Buffer.from(iv, 'base64'))
    decipher.setAuthTag(Buffer.from(tag, 'base64'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export const newTotpSecret = () => generateSecret()

/** The address an authenticator app reads from the enrolment QR code. */
export const totpUri = (operatorName: string, secret: string) => generateURI({ issuer: TOTP_ISSUER, label: operatorName, secret })

/** The code for a moment (tests and the enrolment journey use it as an authenticator app would). */
export const totpCode = (secret: string, atMs: number) => generateSync({ secret, epoch: Math.floor(atMs / 1000) })

/** The time step the code belongs to when it is good at `atMs` and newer than `afterStep`; null otherwise. */
export function checkTotp(secret: string, code: string, atMs: number, afterStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const r = verifySync({ secret, token: code, epoch: Math.floor(atMs / 1000), epochTolerance: TOLERANCE_S, afterTimeStep: afterStep })
  return r.valid && 'timeStep' in r ? r.timeStep : null
}
