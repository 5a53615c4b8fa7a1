// The sign-in of an operator, step by step: the password (with the shop's lockout and a limit of the console's own),
// then for an admin the one-time code (enrolled at the first sign-in), then a new password in place of a one-time
// one. Each step moves the session on; only a finished session opens the console.
import QRCode from 'qrcode'
import { writeAudit, type Actor } from '../audit'
import { clearFailures, lockedFor, lockMsg, recordFailure } from '../../main/user'
import { countRequest } from '../../main/limits'
import { hashPassword, verifyPassword } from '../../core/crypto'
import { inTransaction } from '../../core/transaction'
import { type ServerContext } from '../../core/context'
import { refuse } from '../http'
import { operatorById, operatorByName } from '../operators'
import { FieldRefusal } from '../entries'
import { ADMIN_LOGIN_LIMIT, ADMIN_MSG, codeLockName, lockName, needsTotp, OPERATOR_PASSWORD_MIN } from '../rules'
import { advanceSession, endSessionsOf, openSession } from '../sessions'
import type { Operator, SessionStage } from '../../db/console'
import { checkTotp, newTotpSecret, openSecret, sealSecret, totpUri } from '../totp'

/** Where a session goes after the password. */
function afterPassword(o: Operator): SessionStage {
  if (needsTotp(o.role)) return o.totp_secret ? 'totp' : 'enrol'
  return afterCode(o)
}

const afterCode = (o: Pick<Operator, 'must_change_password'>): SessionStage => (o.must_change_password ? 'password' : 'active')

export async function passwordSignIn(ctx: ServerContext, name: string, password: string, address: string): Promise<{ token: string; stage: SessionStage; operator: Operator }> {
  const { db } = ctx
  const who = name.trim()
  if (!who) throw new FieldRefusal('name', ADMIN_MSG.noName)
  if (!password) throw new FieldRefusal('password', ADMIN_MSG.noPassword)
  await countRequest(db, ADMIN_LOGIN_LIMIT, address, ctx.now())
  const lock = lockName(who)
  const locked = await lockedFor(db, lock, address, ctx.now())
  if (locked) throw refuse(lockMsg(locked), 429)
  const o = await operatorByName(db, who)
  const good = await verifyPassword(password, o && { hash: o.password_hash, salt: o.password_salt })
  // a lock set by a parallel failure while this password was being hashed still holds
  const lockedNow = await lockedFor(db, lock, address, ctx.now())
  if (lockedNow) throw refuse(lockMsg(lockedNow), 429)
  if (!good || !o) {
    const lockedAfter = await recordFailure(db, lock, address, ctx.now())
    throw refuse(lockedAfter ? lockMsg(lockedAfter) : ADMIN_MSG.badLogin, lockedAfter ? 429 : 400)
  }
  await clearFailures(db, lock, address)
  if (o.disabled_at !== null) throw refuse(ADMIN_MSG.disabled, 403)
  const stage = afterPassword(o)
  return { token: await openSession(db, o.id, stage, address, ctx.now()), stage, operator: o }
}

async function takeCode(ctx: ServerContext, o: Operator, secret: string, code: string, address: string): Promise<number> {
  const lock = codeLockName(o.id)
  const locked = await lockedFor(ctx.db, lock, address, ctx.now())
  if (locked) throw refuse(lockMsg(locked), 429)
  const c = code.trim()
  if (!/^\d{6}$/.test(c)) throw new FieldRefusal('code', ADMIN_MSG.noCode)
  const step = checkTotp(secret, c, ctx.now(), o.totp_step)
  if (step === null) {
    const lockedAfter = await recordFailure(ctx.db, lock, address, ctx.now())
    if (lockedAfter) throw refuse(lockMsg(lockedAfter), 429)
    throw new FieldRefusal('code', ADMIN_MSG.badCode)
  }
  await clearFailures(ctx.db, lock, address)
  return step
}

/** The one-time code of an enrolled admin. A code is good once: the step it was taken for is kept. */
export async function codeStep(ctx: ServerContext, token: string, o: Operator, code: string, address: string): Promise<SessionStage> {
  const secret = o.totp_secret && openSecret(ctx.config.adminTotpKey, o.totp_secret)
  if (!secret) throw refuse(ADMIN_MSG.notEnrolled, 403)
  const step = await takeCode(ctx, o, secret, code, address)
  const taken = await ctx.db.updateTable('operators').set({ totp_step: step }).where('id', '=', o.id).where('totp_step', '<', step).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new FieldRefusal('code', ADMIN_MSG.badCode)
  const next = afterCode(o)
  if (!(await advanceSession(ctx.db, token, 'totp', next))) throw refuse(ADMIN_MSG.stepFirst, 403)
  return next
}

/** The secret to enrol, as a QR code for an authenticator app and as text to type in: one per operator until confirmed. */
export async function enrolment(ctx: ServerContext, o: Operator): Promise<{ qr: string; secret: string; uri: string }> {
  const key = ctx.config.adminTotpKey
  let sealed = o.totp_pending
  if (!sealed) {
    await ctx.db.updateTable('operators').set({ totp_pending: sealSecret(key, newTotpSecret()) }).where('id', '=', o.id).where('totp_pending', 'is', null).execute()
    sealed = (await operatorById(ctx.db, o.id))?.totp_pending ?? null
  }
  const secret = sealed && openSecret(key, sealed)
  if (!secret) throw refuse(ADMIN_MSG.notEnrolled, 500)
  const uri = totpUri(o.name, secret)
  return { qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }), secret, uri }
}

/** The first code from the enrolled app confirms the secret. */
export async function confirmEnrolment(ctx: ServerContext, token: string, o: Operator, code: string, actor: Actor): Promise<SessionStage> {
  const secret = o.totp_pending && openSecret(ctx.config.adminTotpKey, o.totp_pending)
  if (!secret || !o.totp_pending) throw refuse(ADMIN_MSG.notEnrolled, 403)
  const step = await takeCode(ctx, o, secret, code, actor.address)
  const now = ctx.now()
  const next = afterCode(o)
  await inTransaction(ctx.db, async (trx) => {
    const done = await trx
      .updateTable('operators')
      .set({ totp_secret: o.totp_pending, totp_pending: null, totp_step: step })
      .where('id', '=', o.id)
      .where('totp_pending', '=', o.totp_pending)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse(ADMIN_MSG.notEnrolled, 403)
    await writeAudit(trx, actor, { action: 'operator.enrol', target: ['operator', o.id], after: { enrolled: true } }, now)
  })
  if (!(await advanceSession(ctx.db, token, 'enrol', next))) throw refuse(ADMIN_MSG.stepFirst, 403)
  return next
}

/**
 * A new password: in place of the one-time password right after signing in with it, or any time later given the
 * present one. Every other session of the operator ends.
 */
export async function changePassword(ctx: ServerContext, token: string, stage: SessionStage, o: Operator, old: string, password: string, actor: Actor): Promise<void> {
  if (stage === 'active') {
    if (!old) throw new FieldRefusal('old_password', ADMIN_MSG.noPassword)
    if (!(await verifyPassword(old, { hash: o.password_hash, salt: o.password_salt }))) throw new FieldRefusal('old_password', ADMIN_MSG.badOldPassword)
  }
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new FieldRefusal('password', ADMIN_MSG.shortPassword)
  if (await verifyPassword(password, { hash: o.password_hash, salt: o.password_salt })) throw new FieldRefusal('password', ADMIN_MSG.samePassword)
  const { hash, salt } = await hashPassword(password)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, password_salt: salt, must_change_password: 0 }).where('id', '=', o.id).execute()
    await writeAudit(trx, actor, { action: 'operator.password', target: ['operator', o.id], note: stage === 'password' ? 'first sign-in' : '' }, now)
  })
  await endSessionsOf(ctx.db, o.id, now, token)
  if (stage === 'password') await advanceSession(ctx.db, token, 'password', 'active')
}
