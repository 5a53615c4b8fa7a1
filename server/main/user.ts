/*
 * Handles accounts: password, SMS-code and WeChat sign-in, registration, logout and the profile
 * record. The sign-in routes establish who the user is in their own way and then end alike, with a
 * token issued by the auth service for the user's id. Password sign-in also goes through a lockout
 * kept in two database tables, one row per recent failure and one lock per login name. Where two
 * requests may insert the same user, the database's unique constraint decides, and its error is
 * turned into a normal outcome.
 */
import { hashPassword, verifyPassword } from '../crypto'
import type { Db } from '../db/database'
import { formatCents, type User } from '../db/schema'
import { ok, ReplyError, statusFail, statusOk } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField, tokenOf } from './auth'
import { usableCount } from './coupon'
import type { Controller, ServerContext } from './context'
import { sendCode, useCode } from './sms'
import { absoluteUrl } from './urls'
import { verifyCredential } from './wechat'

/** Eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/**
 * The window slides: a failure counts until it is this old, measured from the newest failure.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60 * 1000

const MSG = {
  badMobile: '请填写正确手机号码',
  badLogin: '手机号或密码错误',
  noCode: '请输入验证码',
  noNickname: '请输入姓名',
  taken: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  noCredential: '微信授权信息缺失',
  badCredential: '微信授权校验失败',
  oldCredential: '微信授权已过期，请重新授权',
} as const

/**
 * Rounds up so the user is not told to come back too early: 61,000 ms left reads as 2 minutes,
 * 5,000 ms as 1.
 */
const lockMsg = (ms: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`

// ---- password lockout: 5 failures of one login name within 15 minutes lock it for 15 minutes ----

async function lockedFor(db: Db, name: string, now: number): Promise<number> {
  // Gives the milliseconds left, 0 for no lock. A lock whose end equals now is already over, which
  // matches the cleanup in recordFailure.
  const lock = await db.selectFrom('login_locks').select('locked_until').where('name', '=', name).executeTakeFirst()
  return lock && lock.locked_until > now ? lock.locked_until - now : 0
}

/** Records a failure; returns how long the name is now locked (0 when it is not). */
async function recordFailure(db: Db, name: string, now: number): Promise<number> {
  // One transaction, so the new failure, the count and the lock are stored together or not at all.
  return db.transaction().execute(async (trx) => {
    // Clears outdated rows of all names, not just this one, so names that are never tried again do
    // not pile up. It must run before the count below, which has no time condition of its own.
    await trx.deleteFrom('login_failures').where('failed_at', '<=', now - LOGIN_WINDOW_MS).execute()
    await trx.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
    await trx.insertInto('login_failures').values({ name, failed_at: now }).execute()
    const { n } = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    // The count includes the failure just inserted: with four earlier ones in the window it is 5,
    // and the name is locked now. Number() is there because some database drivers return counts as
    // strings or bigints.
    if (Number(n) < LOGIN_MAX_FAILURES) return 0
    // the lock starts a fresh count: after it ends, five new failures are needed for the next one
    await trx.deleteFrom('login_failures').where('name', '=', name).execute()
    // A lock row for this name may still exist if parallel attempts failed together; it is then
    // extended instead of breaking the unique name.
    await trx
      .insertInto('login_locks')
      .values({ name, locked_until: now + LOGIN_LOCK_MS })
      .onConflict((oc) => oc.column('name').doUpdateSet({ locked_until: now + LOGIN_LOCK_MS }))
      .execute()
    return LOGIN_LOCK_MS
  })
}

// ---- the user record of "/Api/User/index" ----

export async function userRecord(ctx: ServerContext, user: User) {
  // Fields are picked one by one because the user row also holds the password hash and salt, which
  // must not reach the client.
  return {
    nickname: user.nickname,
    status: user.status,
    level: user.level,
    name: user.name,
    head_pic: absoluteUrl(ctx.config.publicUrl, user.head_pic),
    balance: formatCents(user.balance),
    coupons: await usableCount(ctx, user),
  }
}

const byMobile = (db: Db, mobile: string) => db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/**
 * Recognises the error by its message text, in the wording of SQLite or of PostgreSQL. An error
 * without a message does not match and is rethrown by the callers.
 */
const isUniqueViolation = (err: unknown) => /UNIQUE constraint failed|duplicate key/i.test(String((err as Error)?.message))

export const userController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post<{ Body: { name: string; password: string } }>(
    '/Api/User/login',
    { schema: { body: bodySchema({ name: textField(64), password: textField(128) }) } },
    async (request) => {
      const name = request.body.name.trim()
      const { password } = request.body
      // Checked before the password is hashed, so a locked name costs one query.
      const locked = await lockedFor(db, name, ctx.now())
      if (locked) throw new ReplyError(lockMsg(locked))
      // A name that is not a mobile number skips the lookup but continues like an unknown user, so
      // it is counted as a failure too.
      const user = MOBILE_RULE.test(name) ? await byMobile(db, name) : undefined
      const good = await verifyPassword(password, user && { hash: user.password_hash, salt: user.password_salt })
      // checked again: a lock set by a parallel failure while this password was being hashed still holds
      const lockedNow = await lockedFor(db, name, ctx.now())
      if (lockedNow) throw new ReplyError(lockMsg(lockedNow))
      // Wrong password and unknown name share one path and one message. The fifth failure already
      // answers with the lock message, as recordFailure returns the lock time.
      if (!good || !user) {
        const lockedAfter = await recordFailure(db, name, ctx.now())
        throw new ReplyError(lockedAfter ? lockMsg(lockedAfter) : MSG.badLogin)
      }
      // Success resets the count: after four failures and a good login, five new failures are
      // needed for a lock.
      await db.deleteFrom('login_failures').where('name', '=', name).execute()
      return ok({ msg: '登录成功', info: await ctx.auth.issue(user.id) })
    },
  )

  app.post<{ Body: { mobile: string } }>(
    '/Api/User/sendSms',
    { schema: { body: bodySchema({ mobile: textField(32) }) } },
    async (request) => {
      const mobile = request.body.mobile
      // The number is tested as sent, without trimming, so a surrounding space is refused.
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      await sendCode(ctx, mobile)
      // The log keeps the first three and last four digits: 13800000000 becomes 138****0000.
      request.log.info({ mobile: mobile.slice(0, 3) + '****' + mobile.slice(-4) }, 'sms code sent')
      return ok({ msg: '验证码已发送' })
    },
  )

  app.post<{ Body: { mobile: string; vercode: string } }>(
    '/Api/User/smsLogin',
    { schema: { body: bodySchema({ mobile: textField(32), vercode: textField(16) }) } },
    async (request) => {
      const { mobile } = request.body
      const vercode = request.body.vercode.trim()
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      if (!vercode) throw new ReplyError(MSG.noCode)
      // The result is not read, so a code can be refused here only by a throw. The lookup comes
      // afterwards, so a caller learns that a number is unregistered only once this step has
      // passed.
      await useCode(ctx, mobile, vercode)
      const user = await byMobile(db, mobile)
      if (!user) throw new ReplyError(MSG.unknownMobile)
      // this call carries the token in msg
      return ok({ msg: await ctx.auth.issue(user.id) })
    },
  )

  app.post<{ Body: { name: string; mobile: string; nickname: string; vercode: string; password: string } }>(
    '/Api/User/reg',
    {
      schema: {
        body: bodySchema({ name: textField(32), mobile: textField(32), nickname: textField(32), vercode: textField(16), password: textField(128) }),
      },
    },
    async (request) => {
      const { mobile, password } = request.body
      const nickname = request.body.nickname.trim()
      const vercode = request.body.vercode.trim()
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      if (!vercode) throw new ReplyError(MSG.noCode)
      if (!nickname) throw new ReplyError(MSG.noNickname)
      // Answers the usual duplicate early, before the code is used and the password hashed. Two
      // parallel registrations can both get past it; the insert below settles those.
      if (await byMobile(db, mobile)) throw new ReplyError(MSG.taken)
      await useCode(ctx, mobile, vercode)
      const { hash, salt } = await hashPassword(password)
      try {
        await db
          .insertInto('users')
          .values({
            name: request.body.name.trim() || mobile,
            mobile,
            nickname,
            password_hash: hash,
            password_salt: salt,
            wechat_openid: null,
            created_at: ctx.now(),
          })
          .execute()
      } catch (err) {
        // The other registration won between the check above and this insert, so the user gets the
        // same message as for an ordinary duplicate.
        if (isUniqueViolation(err)) throw new ReplyError(MSG.taken)
        throw err
      }
      // No token is issued here; the new user still has to sign in.
      return ok({ msg: '注册成功' })
    },
  )

  app.post<{ Body: { access_token: string } }>(
    '/Api/User/logout',
    { schema: { body: bodySchema({ access_token: accessTokenField }) }, config: { flag: 'status' } },
    async (request) => {
      // The token is read directly instead of through requireUser, because logout must also answer
      // for a token that no longer belongs to a session.
      const token = tokenOf(request)
      if (!token) return statusFail('access_token不能为空')
      // a token that is already dead is logged out too, so the client can drop it
      const revoked = await ctx.auth.revoke(token)
      return statusOk({ msg: revoked ? '退出成功' : '已退出登录' })
    },
  )

  app.post<{ Body: { access_token: string } }>(
    '/Api/User/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      return ok({ data: await userRecord(ctx, user) })
    },
  )

  app.post<{ Body: { openid: string; nickname: string; head_pic: string; credential: string } }>(
    '/Api/User/appLogin',
    {
      schema: { body: bodySchema({ openid: textField(64), nickname: textField(64), head_pic: textField(1024), credential: textField(4096) }) },
      config: { flag: 'status' },
    },
    async (request) => {
      const { openid, credential } = request.body
      if (!credential) return statusFail(MSG.noCredential)
      const checked = verifyCredential(ctx.config.sandboxSecret, credential, ctx.now())
      if (!checked.ok) return statusFail(checked.reason === 'expired' ? MSG.oldCredential : MSG.badCredential)
      // A valid credential proves just the openid inside it, so a request naming a different one
      // is refused.
      if (checked.profile.openid !== openid) return statusFail(MSG.badCredential)
      const user = await findOrCreateWechatUser(ctx, checked.profile)
      return statusOk({ msg: '登录成功', info: await ctx.auth.issue(user.id) })
    },
  )
}

// The profile comes from the verified credential, not from the fields the client sent beside it.
async function findOrCreateWechatUser(ctx: ServerContext, profile: { openid: string; nickname: string; avatar: string }): Promise<User> {
  const find = () => ctx.db.selectFrom('users').selectAll().where('wechat_openid', '=', profile.openid).executeTakeFirst()
  const found = await find()
  // An existing user is returned as stored; a changed nickname or avatar in the profile is not
  // copied over.
  if (found) return found
  try {
    // Mobile and password stay null, so this account cannot be found by the mobile lookup of the
    // password and SMS sign-ins.
    await ctx.db
      .insertInto('users')
      .values({
        name: '',
        mobile: null,
        nickname: profile.nickname,
        head_pic: profile.avatar,
        password_hash: null,
        password_salt: null,
        wechat_openid: profile.openid,
        created_at: ctx.now(),
      })
      .execute()
  } catch (err) {
    // made by a parallel sign-in of the same user
    if (!isUniqueViolation(err)) throw err
  }
  // The insert returns no row, and after a lost race the row is the other request's, so both cases
  // read it back here.
  const created = await find()
  if (!created) throw new Error('wechat user vanished after insert')
  return created
}
