// The sign-in routes: password login with lockout, SMS codes, registration, WeChat sign-in, log-out, the user record.
import { hashPassword, verifyPassword } from '../../core/crypto'
import { ok, ReplyError, statusFail, statusOk } from '../../core/envelope'
import { bodySchema, textField } from '../../core/http'
import { accessTokenField, tokenOf } from '../../core/auth'
import type { Controller } from '../../core/context'
import { byMobile, createAccount, findOrCreateWechatUser } from './accounts'
import { sendCode, useCode } from '../sms'
import { spendCredential, verifyCredential } from '../wechat'
import { clientAddress, countRequest, LIMITS } from '../limits'
import { deviceCookie, knownDevice, recordDeviceFailure } from './device'
import { clearFailures, lockedFor, lockMsg, recordFailure } from './lockout'
import { userRecord } from './records'

/** Eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** Shortest password registration takes, in characters. */
export const PASSWORD_MIN_LENGTH = 6

/**
 * badLogin answers an empty password, an unknown number and a wrong password alike, so the reply
 * does not tell which numbers have accounts.
 */
const MSG = {
  badMobile: '请填写正确手机号码',
  badLogin: '手机号或密码错误',
  noCode: '请输入验证码',
  noNickname: '请输入姓名',
  noPassword: '请输入密码',
  shortPassword: `密码不能少于${PASSWORD_MIN_LENGTH}位`,
  taken: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  noCredential: '微信授权信息缺失',
  badCredential: '微信授权校验失败',
  oldCredential: '微信授权已过期，请重新授权',
  disabled: '该账号已停用，请联系客服',
} as const

/**
 * Refusals take two forms: the routes flagged 'status' return statusFail, the others throw
 * ReplyError. A new check must use the form of its route.
 */
export const userController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post(
    '/Api/User/login',
    { schema: { body: bodySchema({ name: textField(64), password: textField(128) }) } },
    async (request, reply) => {
      const name = request.body.name.trim()
      const { password } = request.body
      const address = clientAddress(request)
      // Counted before the lock and the password are looked at, so a refused try uses up the
      // address's allowance too.
      await countRequest(db, LIMITS.login, address, ctx.now())
      const locked = await lockedFor(db, name, address, ctx.now())
      if (locked) throw new ReplyError(lockMsg(locked))
      // no account has an empty password: nothing to hash
      if (!password) throw new ReplyError(MSG.badLogin)
      // A name that is not a mobile number skips the query and goes on as an unknown account,
      // failing below like a wrong password.
      const user = MOBILE_RULE.test(name) ? await byMobile(db, name) : undefined
      // The nonce of a valid device cookie for this name, or null. It only chooses the queue the
      // hashing waits in; the password is still checked.
      const device = await knownDevice(db, ctx.config.serverKey, request, name, ctx.now())
      const good = await verifyPassword(password, user && { hash: user.password_hash, salt: user.password_salt }, { knownDevice: device !== null })
      // checked again: a lock set by a parallel failure while this password was being hashed still holds
      const lockedNow = await lockedFor(db, name, address, ctx.now())
      if (lockedNow) throw new ReplyError(lockMsg(lockedNow))
      if (!good || !user) {
        // Counted by the cookie's nonce, apart from the count by name and address: after 5 wrong
        // passwords in 15 minutes knownDevice returns null for this cookie, from whatever address
        // it comes.
        if (device) await recordDeviceFailure(db, device, ctx.now())
        // Failures one to four return 0 and get the plain refusal; the fifth returns 900000 ms, so
        // that same reply already says 15 minutes.
        const lockedAfter = await recordFailure(db, name, address, ctx.now())
        throw new ReplyError(lockedAfter ? lockMsg(lockedAfter) : MSG.badLogin)
      }
      await clearFailures(db, name, address)
      // Only a caller with the right password learns that the account is disabled, and gets
      // neither cookie nor token.
      if (user.disabled_at !== null) throw new ReplyError(MSG.disabled)
      void reply.header('set-cookie', deviceCookie(ctx.config.serverKey, name, request.protocol === 'https'))
      return ok({ msg: '登录成功', info: await ctx.auth.issue(user.id) })
    },
  )

  app.post(
    '/Api/User/sendSms',
    { schema: { body: bodySchema({ mobile: textField(32) }) } },
    async (request) => {
      const mobile = request.body.mobile
      // A malformed number is refused before the count, so a typing slip costs the address none of
      // its SMS allowance.
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      await countRequest(db, LIMITS.sms, clientAddress(request), ctx.now())
      await sendCode(ctx, mobile)
      // The log keeps only part of the number: 13800138000 is written as 138****8000.
      request.log.info({ mobile: mobile.slice(0, 3) + '****' + mobile.slice(-4) }, 'sms code sent')
      return ok({ msg: '验证码已发送' })
    },
  )

  app.post(
    '/Api/User/smsLogin',
    { schema: { body: bodySchema({ mobile: textField(32), vercode: textField(16) }) } },
    async (request, reply) => {
      const { mobile } = request.body
      const vercode = request.body.vercode.trim()
      // The same limit as the password login, so both ways of signing in draw on one allowance per
      // address.
      await countRequest(db, LIMITS.login, clientAddress(request), ctx.now())
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      if (!vercode) throw new ReplyError(MSG.noCode)
      // Its result is not read: a wrong or dead code has to throw here. It stands before the
      // account lookup, so that unknownMobile is told only to someone holding a valid code.
      await useCode(ctx, mobile, vercode)
      const user = await byMobile(db, mobile)
      if (!user) throw new ReplyError(MSG.unknownMobile)
      if (user.disabled_at !== null) throw new ReplyError(MSG.disabled)
      // a later password login from this browser is a known device's
      void reply.header('set-cookie', deviceCookie(ctx.config.serverKey, mobile, request.protocol === 'https'))
      // this call carries the token in msg
      return ok({ msg: await ctx.auth.issue(user.id) })
    },
  )

  app.post(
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
      await countRequest(db, LIMITS.register, clientAddress(request), ctx.now())
      if (!MOBILE_RULE.test(mobile)) throw new ReplyError(MSG.badMobile)
      if (!vercode) throw new ReplyError(MSG.noCode)
      if (!nickname) throw new ReplyError(MSG.noNickname)
      if (!password) throw new ReplyError(MSG.noPassword)
      // Counts code points, not UTF-16 units: three emoji have a length of 6 but count as 3 and
      // are refused.
      if ([...password].length < PASSWORD_MIN_LENGTH) throw new ReplyError(MSG.shortPassword)
      // the code first: whether a number is registered is told only to the holder of a valid code
      await useCode(ctx, mobile, vercode)
      // Spares the hashing for a number already taken. It cannot rule out a registration running
      // in parallel; the insert below settles that.
      if (await byMobile(db, mobile)) throw new ReplyError(MSG.taken)
      const { hash, salt } = await hashPassword(password)
      // False means another request took the number after the lookup above, and gets the same
      // answer. A blank name falls back to the mobile number.
      if (!(await createAccount(db, { name: request.body.name.trim() || mobile, mobile, nickname, hash, salt }, ctx.now()))) throw new ReplyError(MSG.taken)
      return ok({ msg: '注册成功' })
    },
  )

  app.post(
    '/Api/User/logout',
    { schema: { body: bodySchema({ access_token: accessTokenField }) }, config: { flag: 'status' } },
    async (request) => {
      const token = tokenOf(request)
      if (!token) return statusFail('access_token不能为空')
      // a token that is already dead is logged out too, so the client can drop it
      const revoked = await ctx.auth.revoke(token)
      // Both outcomes are a success to the client; only the text differs.
      return statusOk({ msg: revoked ? '退出成功' : '已退出登录' })
    },
  )

  app.post(
    '/Api/User/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      return ok({ data: await userRecord(ctx, user) })
    },
  )

  app.post(
    '/Api/User/appLogin',
    {
      schema: { body: bodySchema({ openid: textField(64), nickname: textField(64), head_pic: textField(1024), credential: textField(4096) }) },
      config: { flag: 'status' },
    },
    async (request) => {
      // The nickname and head_pic of the body are accepted by the schema but not read: a new
      // account takes them from the verified profile.
      const { openid, credential } = request.body
      if (!credential) return statusFail(MSG.noCredential)
      const checked = verifyCredential(ctx.config.sandboxSecret, credential, ctx.now())
      if (!checked.ok) return statusFail(checked.reason === 'expired' ? MSG.oldCredential : MSG.badCredential)
      // The openid the client names must be the one inside the credential. Checked before
      // spending, so a mismatch does not use the credential up.
      if (checked.profile.openid !== openid) return statusFail(MSG.badCredential)
      // Spent before the account is found or made, so a credential refused here creates no user.
      // One sent to a disabled account is spent all the same.
      if (!(await spendCredential(db, checked.profile, ctx.now()))) return statusFail(MSG.oldCredential)
      const user = await findOrCreateWechatUser(db, checked.profile, ctx.now())
      if (user.disabled_at !== null) return statusFail(MSG.disabled)
      return statusOk({ msg: '登录成功', info: await ctx.auth.issue(user.id) })
    },
  )
}
