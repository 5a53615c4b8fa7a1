// Signing in under real server processes: tries of one SMS code that arrive together at different processes, from
// different addresses, are judged one after the other; a flood of strangers' logins from ever new addresses does not
// keep out a shopper whose browser signed in before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { processServers, type ProcessServers } from '../../testing-processes'
import { deviceCookie } from './device'

const SHOPPER = '13800138000'

const SERVER_KEY = 'test-server-key-0123456789abcdef0123456789'

let servers: ProcessServers
beforeAll(async () => {
  servers = await processServers({ workers: 4, env: { SERVER_KEY } })
}, 60_000)
afterAll(async () => {
  await servers?.close()
})

describe('an SMS code tried at several processes at once', () => {
  it('judges exactly 5 wrong tries, then the code is dead even for the right one', async () => {
    expect(await servers.post('/Api/User/sendSms', { mobile: SHOPPER }, { from: '127.0.3.1' })).toEqual({ code: 1, msg: '验证码已发送' })
    const { code } = await servers.db.selectFrom('sms_outbox').select('code').where('mobile', '=', SHOPPER).executeTakeFirstOrThrow()
    const tries = [...Array.from({ length: 49 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')), code]
    const replies = await Promise.all(
      tries.map((vercode, i) => servers.post<{ code: number; msg: string }>('/Api/User/smsLogin', { mobile: SHOPPER, vercode }, { from: `127.0.4.${i + 1}` })),
    )
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(45)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
  })
})

describe('a flood of logins from ever new addresses', () => {
  it('lets a shopper whose browser signed in before through, while the strangers are turned away as busy', async () => {
    type Reply = { code: number; msg: string }
    const cookie = deviceCookie(SERVER_KEY, SHOPPER, false).split(';')[0]
    let sent = 0
    let stop = false
    const busy = { flood: 0 }
    // 200 connections of strangers, each request from a new loopback address (bounded: 20,000 requests or 8 s)
    const deadline = Date.now() + 8_000
    const stranger = async () => {
      while (!stop && sent < 20_000 && Date.now() < deadline) {
        const i = sent++
        const r = await servers
          .post<Reply>('/Api/User/login', { name: `1390000${String(i % 10000).padStart(4, '0')}`, password: 'guess' }, { from: `127.${10 + ((i >> 16) & 63)}.${(i >> 8) & 255}.${i & 255}` })
          .catch(() => ({ code: -1, msg: 'connection failed' }))
        if (r.msg === '服务器繁忙，请稍后再试') busy.flood++
      }
    }
    const flood = Array.from({ length: 200 }, stranger)
    const known: Reply[] = []
    const plain: Reply[] = []
    try {
      // the queues fill within moments
      for (let waited = 0; busy.flood < 200 && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20))
      expect(busy.flood).toBeGreaterThanOrEqual(200)
      for (let round = 0; round < 10; round++) {
        const [k, p] = await Promise.all([
          servers.post<Reply>('/Api/User/login', { name: SHOPPER, password: 'lumavest' }, { from: `127.0.5.${round + 1}`, headers: { cookie } }),
          servers.post<Reply>('/Api/User/login', { name: SHOPPER, password: 'lumavest' }, { from: `127.0.6.${round + 1}` }),
        ])
        known.push(k)
        plain.push(p)
      }
    } finally {
      stop = true
      await Promise.all(flood)
    }
    expect(known.map((r) => r.msg)).toEqual(Array(10).fill('登录成功'))
    // the control: the same login without the cookie met the flood (how often depends on the machine's load)
    expect(plain.filter((r) => r.msg === '服务器繁忙，请稍后再试').length).toBeGreaterThanOrEqual(1)
  }, 30_000)
})
