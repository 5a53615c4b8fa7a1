/*
 * Sends injected requests through the shared request handling and checks two things: what a bad,
 * refused or crashing request is answered with, and what reaches the logs. A small controller adds
 * routes that provoke each outcome, and it is registered beside the real controllers so that both
 * run under the same error handling. Most tests get their server from one helper, which notes it
 * for closing after the test and can collect the log lines in an array. The payment server is
 * built and cleaned up by its own test. The redaction functions are also called directly, with
 * fixed inputs.
 */
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { ReplyError } from './envelope'
import { bodySchema, textField } from './http'
import { redact, redactText } from './log'
import type { Controller } from './context'
import { controllers } from '../main/controllers'
import { buildPayServer } from '../pay/app'
import { testConfig, testServer, type TestServer } from '../testing'

const servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

// Routes that exercise the shared error handling; real controllers behave the same way.
const probe: Controller = (app, ctx) => {
  // The limit of 8 is what the table below relies on: the nine characters of '123456789' are
  // refused as too long.
  const body = bodySchema({ name: textField(8), count: { type: 'integer' } })
  app.post('/probe/code', { schema: { body } }, async () => ({ code: 1, msg: '' }))
  // The flag setting names the envelope's result field, so a failure on this route reads status: 0
  // where the others read code: 0.
  app.post('/probe/status', { schema: { body }, config: { flag: 'status' } }, async () => ({ status: 1, msg: '' }))
  app.post('/probe/crash', async () => {
    // The text must appear in the log but not in the reply, which carries the general busy message
    // instead.
    throw new Error('secret internal detail')
  })
  app.post('/probe/me', async (request) => ({ code: 1, msg: (await ctx.auth.requireUser(request)).nickname }))
  app.post('/probe/me-status', { config: { flag: 'status' } }, async (request) => ({ status: 1, msg: (await ctx.auth.requireUser(request)).nickname }))
  app.post('/probe/refuse', { config: { flag: 'status' } }, async () => {
    throw new ReplyError('不行')
  })
}

async function server(env: Record<string, string> = {}, lines?: string[]) {
  // Without an array no log stream is passed. With one, each written line is appended, and void
  // drops the number that push returns.
  const s = await testServer({ env, controllers: [...controllers, probe], logStream: lines && { write: (l) => void lines.push(l) } })
  servers.push(s)
  return s
}

/**
 * The payload is sent as the text it is, not as an object to serialise, so that broken JSON can
 * reach the parser.
 */
const raw = (app: FastifyInstance, url: string, payload: string, contentType = 'application/json') =>
  app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })

describe('bad input gets an envelope failure, never a crash or a stack', () => {
  // Two messages tell the stages apart: one for a body that cannot be parsed, one for a body that
  // parses but does not fit the schema. Missing or unknown tokens and refusals keep HTTP 200 and
  // report the failure in the envelope alone.
  it.each([
    ['malformed JSON', '/probe/code', '{"name":', 'application/json', 400, { code: 0, msg: '请求格式不正确' }],
    ['empty JSON body', '/probe/code', '', 'application/json', 400, { code: 0, msg: '请求格式不正确' }],
    ['proto poisoning', '/probe/code', '{"__proto__":{"x":1}}', 'application/json', 400, { code: 0, msg: '请求格式不正确' }],
    ['unsupported media type', '/probe/code', 'a=1', 'application/x-www-form-urlencoded', 415, { code: 0, msg: '请求格式不正确' }],
    ['wrong field type', '/probe/code', '{"name":{"a":1}}', 'application/json', 400, { code: 0, msg: '参数格式不正确' }],
    ['field too long', '/probe/code', '{"name":"123456789"}', 'application/json', 400, { code: 0, msg: '参数格式不正确' }],
    ['not an object', '/probe/code', '[1,2]', 'application/json', 400, { code: 0, msg: '参数格式不正确' }],
    ['wrong type on a status route', '/probe/status', '{"count":"many"}', 'application/json', 400, { status: 0, msg: '参数格式不正确' }],
    ['malformed JSON on a status route', '/probe/status', '{', 'application/json', 400, { status: 0, msg: '请求格式不正确' }],
    ['unknown route', '/Api/Nope/index', '{}', 'application/json', 404, { code: 0, msg: '接口不存在' }],
    ['internal error', '/probe/crash', '{}', 'application/json', 500, { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['a malformed address', '/probe/%zz', '{}', 'application/json', 400, { code: 0, msg: '请求格式不正确' }],
    ['no token', '/probe/me', '{"access_token":""}', 'application/json', 200, { code: 0, msg: 'access_token不能为空' }],
    ['a token that is no text', '/probe/me', '{"access_token":5}', 'application/json', 200, { code: 0, msg: 'access_token不能为空' }],
    ['an unknown token', '/probe/me', '{"access_token":"abc"}', 'application/json', 200, { code: 0, msg: '登录已失效，请重新登录' }],
    ['an unknown token on a status route', '/probe/me-status', '{"access_token":"abc"}', 'application/json', 200, { status: 0, msg: '登录已失效，请重新登录' }],
    ['no token on a status route', '/probe/me-status', '{}', 'application/json', 200, { status: 0, msg: 'access_token不能为空' }],
    ['refusal on a status route', '/probe/refuse', '{}', 'application/json', 200, { status: 0, msg: '不行' }],
  ])('%s', async (_name, url, payload, type, httpStatus, reply) => {
    const { app } = await server()
    const res = await raw(app, url, payload, type)
    expect(res.statusCode).toBe(httpStatus)
    expect(res.json()).toEqual(reply)
  })

  it('refuses a body over the limit with 413', async () => {
    const { app } = await server({ BODY_LIMIT: '2048' })
    // The name fits the schema, so size alone decides: the padding of 4096 characters is twice the
    // limit of 2048 bytes.
    const res = await raw(app, '/probe/code', JSON.stringify({ name: 'a', pad: 'x'.repeat(4096) }))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大' })
  })

  it('accepts a good body', async () => {
    const { app } = await server()
    expect((await raw(app, '/probe/code', '{"name":"ok","count":2}')).json()).toEqual({ code: 1, msg: '' })
  })

  it('the payment server answers the same way', async () => {
    const config = testConfig()
    // With no controllers the 404 envelope can come only from the handling every server has.
    const pay = await buildPayServer(config, { controllers: [] })
    try {
      const res = await raw(pay, '/api/Recharge/none', '{}')
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    } finally {
      await pay.close()
      // This test makes its configuration itself, so it also removes the data folder itself, after
      // the server has closed.
      rmSync(config.dataDir, { recursive: true, force: true })
    }
  })
})

describe('logs', () => {
  it('never contain tokens, passwords or codes, whatever the request', async () => {
    const lines: string[] = []
    // The lowest level lets the detailed lines through too, so the search for secrets covers them.
    const s = await server({ LOG_LEVEL: 'trace' }, lines)
    await s.ctx.db.insertInto('users').values({ name: '13900001111', mobile: '13900001111', nickname: 'n', password_hash: null, password_salt: null, wechat_openid: null, created_at: 1 }).execute()
    const secrets = ['Pa55-word-xyz', 'tok-abcdef-123456', 'zz-passwd-zz', 'cred-qq-77']
    await s.post('/Api/User/login', { name: '13900001111', password: secrets[0] })
    await s.post('/Api/User/index', { access_token: secrets[1] })
    // The closing brace is missing on purpose: a parser's error may quote the body, and the
    // password in it must not reach the log that way. The next request does the same with another
    // field name.
    await raw(s.app, '/Api/User/login', `{"name":"13900001111","password":"${secrets[0]}"`)
    await raw(s.app, '/Api/User/login', `{"passwd":"${secrets[2]}", oops}`)
    await s.app.inject({ method: 'GET', url: `/nope?access_token=${secrets[1]}&password=${secrets[0]}` })
    await s.post('/Api/User/appLogin', { openid: 'o1', credential: secrets[3] })
    await s.post('/probe/crash', { password: secrets[0] })
    await s.post('/Api/User/sendSms', { mobile: '13900001111' })
    const code = s.ctx.sms.latest('13900001111')?.code ?? ''
    await s.post('/Api/User/smsLogin', { mobile: '13900001111', vercode: code })
    // Logs the secrets directly, nested in an object and inside the message text, to cover lines
    // that do not come from a request.
    s.app.log.info({ body: { password: secrets[0], deep: [{ access_token: secrets[1] }] }, vercode: code }, `passwd=${secrets[2]}`)

    const out = lines.join('')
    // An empty log would pass every check for absence, so the test first makes sure that plenty
    // was written.
    expect(lines.length).toBeGreaterThan(20)
    expect(out).toContain('incoming request')
    // each request's lines carry its id, whether written by Fastify or by a route
    const reqIds = (text: string) => lines.filter((l) => l.includes(text)).map((l) => (JSON.parse(l) as { reqId?: unknown }).reqId)
    for (const text of ['incoming request', 'request failed']) expect(reqIds(text).every((id) => typeof id === 'string' && id !== '')).toBe(true)
    // every() is true for an empty list, so this count is what proves that the crash left its
    // line.
    expect(reqIds('request failed')).toHaveLength(1)
    expect(out).toContain('secret internal detail') // errors are logged, only secrets are not
    // Also catches the '' used when no code was issued, with which the search below would prove
    // nothing.
    expect(code).toMatch(/^\d{6}$/)
    for (const secret of secrets) expect(out).not.toContain(secret)
    // Six digits can turn up by chance inside a longer number, such as a time or a fraction. The
    // code counts as leaked only where no digit or point stands before it and no digit after:
    // 123456 is found in "123456" but not in 9123456 or 0.123456.
    expect(out).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`))
    expect(out).toContain('[redacted]')
  })

  // The third case has escaped quotes, as when JSON is logged inside a JSON string; the escapes
  // must survive the masking.
  it.each([
    ['/x?access_token=abc&b=1', '/x?access_token=[redacted]&b=1'],
    ['{"password":"p1","name":"n"}', '{"password":"[redacted]","name":"n"}'],
    ['{\\"vercode\\":\\"123456\\"}', '{\\"vercode\\":\\"[redacted]\\"}'],
    ['passwd: hunter2', 'passwd: [redacted]'],
    ['nothing secret here', 'nothing secret here'],
  ])('redactText(%s)', (input, output) => {
    expect(redactText(input)).toBe(output)
  })

  it('redact() masks secret fields at any depth and leaves the rest', () => {
    const input = { a: 1, password: 'x', list: [{ access_token: 't', keep: 'k' }], nested: { deeper: { vercode: '1', sms_code: '2' } } }
    expect(redact(input)).toEqual({
      a: 1, password: '[redacted]', list: [{ access_token: '[redacted]', keep: 'k' }],
      nested: { deeper: { vercode: '[redacted]', sms_code: '[redacted]' } },
    })
    // The object passed in must stay as it was: the caller may still need the real password after
    // logging.
    expect(input.password).toBe('x')
  })
})
