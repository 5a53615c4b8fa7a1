// The sign-in routes of the console: they map HTTP to signin.ts and set or clear the session cookie.
import { bodySchema, textField, type App } from '../../core/http'
import { clientAddress } from '../../main/limits'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { actorOf, isHttps, requestToken, signed } from '../http'
import { operatorRecord } from '../operators'
import { ADMIN_MSG, ROLE_AREAS } from '../rules'
import { csrfTokenOf, endSession, sessionCookie } from '../sessions'
import type { SessionStage } from '../../db/console'
import { changePassword, codeStep, confirmEnrolment, enrolment, passwordSignIn } from './signin'

/**
 * Shared by the session read and the log-out, so an operator halfway through the sign-in can still
 * reload the page or leave.
 */
const EVERY_STAGE: readonly SessionStage[] = ['totp', 'enrol', 'password', 'active']

export function sessionRoutes(app: App, ctx: ServerContext): void {
  // The reply shape shared by the sign-in steps. `csrf` is derived from the session token, and no
  // step replaces that token, so the value a client got at sign-in stays good up to `active`. For
  // an admin `areas` is the string 'all', not a list.
  const state = (token: string, stage: SessionStage, operator: Parameters<typeof operatorRecord>[0]) => ({
    stage,
    csrf: csrfTokenOf(token),
    operator: operatorRecord(operator),
    idle_min: ctx.config.adminIdleMin,
    // what the console shows this operator; the server checks every request all the same
    areas: ROLE_AREAS[operator.role],
  })

  app.post(
    '/session/login',
    { schema: { body: bodySchema({ name: textField(64), password: textField(128) }) }, config: { area: 'public' } },
    async (request, reply) => {
      // A session the browser still holds is ended before the password is looked at, so a refused
      // sign-in also leaves the old session closed.
      const old = requestToken(request)
      if (old) await endSession(ctx.db, old, ctx.now())
      // A refusal is thrown here, ahead of the header below, so only a good password yields a
      // cookie.
      const { token, stage, operator } = await passwordSignIn(ctx, request.body.name, request.body.password, clientAddress(request))
      void reply.header('Set-Cookie', sessionCookie(token, isHttps(request, ctx)))
      return ok({ data: state(token, stage, operator) })
    },
  )

  app.get('/session', { config: { area: 'self', stages: EVERY_STAGE } }, async (request) => {
    const s = signed(request)
    return ok({ data: state(s.token, s.session.stage, s.operator) })
  })

  // The stage in the reply is the one `codeStep` returns: `s.session` was read before the step and
  // would still say `totp`.
  app.post('/session/code', { schema: { body: bodySchema({ code: textField(16) }) }, config: { area: 'self', stages: ['totp'] } }, async (request) => {
    const s = signed(request)
    const stage = await codeStep(ctx, s.token, s.operator, request.body.code, clientAddress(request))
    return ok({ data: state(s.token, stage, s.operator) })
  })

  app.get('/session/enrol', { config: { area: 'self', stages: ['enrol'] } }, async (request, reply) => {
    // The reply carries the secret in readable form, so no cache may keep it.
    void reply.header('Cache-Control', 'no-store')
    return ok({ data: await enrolment(ctx, signed(request).operator) })
  })

  app.post('/session/enrol', { schema: { body: bodySchema({ code: textField(16) }) }, config: { area: 'self', stages: ['enrol'] } }, async (request) => {
    const s = signed(request)
    const stage = await confirmEnrolment(ctx, s.token, s.operator, request.body.code, actorOf(request))
    return ok({ data: state(s.token, stage, s.operator) })
  })

  // `old_password` counts only in the `active` stage; in the `password` stage `changePassword`
  // ignores it.
  app.post(
    '/session/password',
    { schema: { body: bodySchema({ old_password: textField(128), password: textField(128) }) }, config: { area: 'self', stages: ['password', 'active'] } },
    async (request) => {
      const s = signed(request)
      await changePassword(ctx, s.token, s.session.stage, s.operator, request.body.old_password, request.body.password, actorOf(request))
      // `s.operator` was loaded before the change, so its flag is overridden here. Both permitted
      // stages end in `active`.
      return ok({ msg: ADMIN_MSG.passwordChanged, data: state(s.token, 'active', { ...s.operator, must_change_password: 0 }) })
    },
  )

  app.post('/session/logout', { config: { area: 'self', stages: EVERY_STAGE } }, async (request, reply) => {
    await endSession(ctx.db, signed(request).token, ctx.now())
    // An empty token makes the cookie expire at once through Max-Age=0.
    void reply.header('Set-Cookie', sessionCookie('', isHttps(request, ctx)))
    return ok({ msg: ADMIN_MSG.signedOut })
  })
}
