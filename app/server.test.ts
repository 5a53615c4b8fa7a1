/*
 * Runs the server access, logger and small helpers against a simulated platform, so no network is
 * needed. A handler plays the server, while the platform records the requests sent and the lines
 * logged. Request tests compare both ends: what the caller gets back and what went out. Reply,
 * error and time helpers are called directly with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { createSimPlatform } from '@/platform/sim'
import { createConfig } from './config'
import { createLogger, redact } from './log'
import { createServerAccess, RequestError } from './server'
import { asList, errorText, isOk, isRefused } from '../shared/replies'
import { formatToHours } from './tools'

/**
 * Each call builds a new platform, so recorded requests and log lines start empty. The two bases
 * differ only in port, which lets a test see which one was used.
 */
function access(handler: Parameters<typeof createSimPlatform>[0]) {
  const platform = createSimPlatform(handler)
  const server = createServerAccess(platform, createConfig({ websiteUrl: 'http://127.0.0.1:8080', payUrl: 'http://127.0.0.1:8081' }), createLogger(platform.console))
  return { platform, server }
}

describe('server requests', () => {
  it('posts JSON to base + path, exactly as written, and reads the body whatever the HTTP status', async () => {
    // A 500 with a JSON body still resolves: the envelope, not the HTTP status, tells the caller
    // of a refusal.
    const { platform, server } = access(() => ({ raw: { status: 500, text: '{"code":0,"msg":"库存不足"}' } }))
    const reply = await server.request('/Api/trace/add', { n: 1, s: 'x', l: [1], r: { a: 1 } })
    expect(reply).toEqual({ code: 0, msg: '库存不足' })
    expect(platform.http.sent[0]).toEqual({ url: 'http://127.0.0.1:8080/Api/trace/add', path: '/Api/trace/add', body: { n: 1, s: 'x', l: [1], r: { a: 1 } } })
    await server.request('/api/Recharge/systemConfig', {}, 'pay')
    expect(platform.http.sent[1].url).toBe('http://127.0.0.1:8081/api/Recharge/systemConfig')
  })

  // The first handler fails in the transfer, the second only when its body is parsed; callers see
  // the same error class for both.
  it.each([
    ['no connection', () => { throw new Error('refused') }],
    ['a body that is not JSON', () => ({ raw: { status: 502, text: '<html>Bad gateway</html>' } })],
  ])('rejects with a RequestError on %s', async (_n, handler) => {
    const { server } = access(handler)
    await expect(server.request('/Api/Goods/index')).rejects.toBeInstanceOf(RequestError)
  })

  it('never writes the token, a password or a code into a debug line', async () => {
    // The token comes back in `msg` on one path and in `info` on the other, so both fields must be
    // masked.
    const { platform, server } = access(({ path }) => (path === '/Api/User/smsLogin' ? { code: 1, msg: 'tok-secret' } : { code: 1, info: 'tok-secret2' }))
    await server.request('/Api/User/smsLogin', { mobile: '13800138000', vercode: '123456' })
    await server.request('/Api/User/login', { name: '13800138000', password: 'pw-secret' })
    const log = platform.console.lines.join('\n')
    expect(log).not.toMatch(/tok-secret|pw-secret|123456/)
    expect(redact({ access_token: 'a', nested: [{ password: 'b', passwd: 'c', vercode: 'd', keep: 'e' }] })).toEqual({
      access_token: '***', nested: [{ password: '***', passwd: '***', vercode: '***', keep: 'e' }],
    })
  })

  it('reads envelopes and bare lists', () => {
    // the flag is a number: a text "1" is no success, a text "0" or an empty one no refusal
    const replies = [{ code: 1 }, { code: '1' }, { code: 0 }, { code: '0' }, { code: '' }, { status: 1 }, null, [1], { code: true }]
    // isOk and isRefused are not opposites: '1', null and a bare list are neither. { status: 1 }
    // fails here because `code` is the field read by default.
    expect(replies.map((r) => isOk(r))).toEqual([true, false, false, false, false, false, false, false, false])
    expect(replies.map((r) => isRefused(r))).toEqual([false, false, true, false, false, false, false, false, false])
    expect([isOk({ status: 1 }, 'status'), isRefused({ status: 0 }, 'status')]).toEqual([true, true])
    expect(asList([{ id: 1 }])).toEqual([{ id: 1 }])
    expect(asList({ code: 0, msg: 'x' })).toEqual([])
  })
})

describe('log lines', () => {
  it('show what went wrong in the thrower\'s words, whatever was thrown', () => {
    expect([new TypeError('boom'), { errMsg: 'requestPayment:fail cancel' }, { message: 'media error 4' }, 'refused', 404, null].map(errorText)).toEqual([
      'boom', 'requestPayment:fail cancel', 'media error 4', 'refused', '404', 'null',
    ])
    const platform = createSimPlatform()
    createLogger(platform.console).debug('upload failed', new Error('socket hang up'), { access_token: 't' })
    // The error shrinks to its message, and the object is masked before it is printed.
    expect(platform.console.lines).toEqual(['upload failed socket hang up {"access_token":"***"}'])
  })
})

describe('$tools.formatToHours', () => {
  // Hours run past a day: 90061 is 25 × 3600 + 60 + 1. Fractions are cut, and negative or NaN
  // input counts as zero.
  it.each([
    [0, { h: '00', m: '00', s: '00' }],
    [59.9, { h: '00', m: '00', s: '59' }],
    [3661, { h: '01', m: '01', s: '01' }],
    [90061, { h: '25', m: '01', s: '01' }],
    [-5, { h: '00', m: '00', s: '00' }],
    [Number.NaN, { h: '00', m: '00', s: '00' }],
  ])('%s seconds → %o', (sec, expected) => {
    expect(formatToHours(sec)).toEqual(expected)
  })
})
