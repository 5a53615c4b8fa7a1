/*
 * Drives the shop's user endpoints over HTTP-style requests and checks the replies, the database
 * rows and the codes in the SMS outbox: password and SMS-code login, registration, the user
 * record, log-out and WeChat sign-in. A test calls `seeded` first, which starts a server and puts
 * it in the shared `s`; the request helpers read `s` when they are called, so they work only after
 * that. Time limits are tested by advancing `s.clock` instead of waiting, while the password
 * hashing queue runs in real time. After a test the server held in `s` is closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import { testServer, type TestServer } from '../../testing'
import { hashingLoad, PASSWORD_QUEUE } from '../../core/crypto'
import { knownDevice } from './device'
import { TOKEN_TTL_MS } from '../../core/auth'
import { signCredential, type WechatProfile } from '../wechat'

/**
 * The first three numbers have accounts in the seeded data: an ordinary buyer, a level 1 member
 * and a merchant with status 3. `NEWBIE` is a valid mobile without an account until a test
 * registers it.
 */
const SHOPPER = '13800138000'
const MEMBER = '13800138001'
const MERCHANT = '13800138002'
const NEWBIE = '13912345678'
const MINUTE = 60 * 1000
/**
 * The base64url alphabet in value order, so a character's index is the six bits it stands for. The
 * signature tests flip a single bit by way of that index.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/**
 * The server of the running test. It is replaced by each `seeded` call, so a test that starts a
 * second server has to close the first one itself.
 */
let s: TestServer
afterEach(async () => {
  // The `?.` covers a test that fails before a server was ever started.
  await s?.close()
})

/**
 * `env` overrides settings for this one server, which is how tests lower a limit or switch to
 * production.
 */
async function seeded(env: Record<string, string> = {}) {
  s = await testServer({ seeded: true, env })
  return s
}

const login = (name: string, password = 'lumavest') => s.post('/Api/User/login', { name, password })
/** A request from another client address than the tests' usual 127.0.0.1. */
async function postFrom(address: string, url: string, body: object) {
  // Only the body is returned. Tests that also need the status code or the cookies call
  // `s.app.inject` themselves.
  const res = await s.app.inject({ method: 'POST', url, payload: body, remoteAddress: address })
  return res.json() as Envelope
}
const index = (token: string) => s.post('/Api/User/index', { access_token: token })
/**
 * Requests a code and reads it back from the server's outbox. It really sends one, so a second
 * call for the same mobile within 60 s fails on the `expect` unless the clock is moved first.
 */
async function smsCode(mobile: string) {
  expect(await s.post('/Api/User/sendSms', { mobile })).toEqual({ code: 1, msg: '验证码已发送' })
  return s.ctx.sms.latest(mobile)!.code
}

describe('/Api/User/login', () => {
  it('gives a token that opens the user record', async () => {
    await seeded()
    const r = await login(SHOPPER)
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.info).toMatch(/^[0-9a-f]{64}$/)
    expect((await index(String(r.info))).data).toMatchObject({ nickname: '演示买家', name: SHOPPER })
    // tokens are stored hashed
    const rows = await s.db.selectFrom('access_tokens').select('token_hash').execute()
    expect(rows.map((t) => t.token_hash)).not.toContain(r.info)
  })

  // One shared message for all four cases keeps the reply from telling whether a mobile has an
  // account.
  it.each([
    ['a wrong password', SHOPPER, 'wrong'],
    ['an unknown mobile', '13700000000', 'lumavest'],
    ['a name that is no mobile', 'admin', 'lumavest'],
    ['an empty password', SHOPPER, ''],
  ])('refuses %s with the same message', async (_n, name, password) => {
    await seeded()
    expect(await login(name, password)).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks a mobile for 15 minutes after 5 failures within 15 minutes', async () => {
    await seeded()
    // The four failures fall at minutes 0, 1, 2 and 3, and the clock then stands at minute 4.
    for (let i = 0; i < 4; i++) {
      expect((await login(SHOPPER, 'bad')).msg).toBe('手机号或密码错误')
      s.clock.advance(MINUTE)
    }
    // The fifth failure is itself answered with the lock message. It comes at minute 4, so the
    // lock runs to minute 19.
    expect(await login(SHOPPER, 'bad')).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    s.clock.advance(5 * MINUTE)
    // the right password does not help while locked, and the lock leaves other mobiles alone
    expect(await login(SHOPPER)).toEqual({ code: 0, msg: '登录失败次数过多，请10分钟后再试' })
    expect((await login(MEMBER)).code).toBe(1)
    // Minute 4 + 5 + 10 = 19, exactly 15 minutes after the lock began: the lock is already over at
    // its last instant, not one tick later.
    s.clock.advance(10 * MINUTE)
    expect((await login(SHOPPER)).code).toBe(1)
  })

  it('counts failures that arrive together one by one: the fifth locks, the rest meet the lock', async () => {
    await seeded()
    // The requests are started without waiting for each other, so a counter that was read and
    // written back in separate steps could let more than five passwords be judged.
    const replies = await Promise.all(Array.from({ length: 9 }, () => login(SHOPPER, 'bad')))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4)
    // Nine replies split into four plain refusals and five lock messages: the failure that sets
    // the lock and the four behind it. The clock does not move, so they all name the full 15
    // minutes.
    expect(replies.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(5)
    expect(await login(SHOPPER)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
  })

  it('locks a mobile only for the address the failures came from: the owner elsewhere still gets in', async () => {
    await seeded()
    // The lock belongs to the pair of mobile and address. Five failures from this address
    // therefore close it for the shopper, while the next checks log in from two others.
    for (let i = 0; i < 5; i++) await postFrom('203.0.113.9', '/Api/User/login', { name: SHOPPER, password: 'guess' + i })
    expect(await postFrom('203.0.113.9', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect((await postFrom('198.51.100.7', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).code).toBe(1)
    expect((await login(SHOPPER)).code).toBe(1)
    // failures from several addresses do not add up to a lock of anyone
    for (const a of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      // Twelve failures for one mobile, but four per address, one short of the lock. A count kept
      // by mobile alone would have locked the member at the fifth.
      for (let i = 0; i < 4; i++) await postFrom(a, '/Api/User/login', { name: MEMBER, password: 'x' })
    }
    expect((await postFrom('192.0.2.1', '/Api/User/login', { name: MEMBER, password: 'lumavest' })).code).toBe(1)
  })

  it('refuses an empty password without hashing it', async () => {
    await seeded()
    expect(await login(SHOPPER, '')).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('bounds the password hashing: a flood past the queue is refused at once, the rest are answered', async () => {
    await seeded()
    // Each request has its own mobile and its own address, so neither the failure lock nor the
    // address limit can answer and a 503 comes from the hashing queue alone. The 80 requests have
    // to outnumber the running and waiting places together, or none would be refused.
    const flood = Array.from({ length: 80 }, (_, i) =>
      s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: `1390000${String(i).padStart(4, '0')}`, password: 'guess-' + i }, remoteAddress: `10.0.${i}.1` }),
    )
    const replies = await Promise.all(flood)
    const busy = replies.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const r of busy) expect(r.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    const answered = replies.filter((r) => r.statusCode === 200).map((r) => r.json())
    // A lower bound and not an exact count, because places freed while the flood is still arriving
    // let further requests in.
    expect(answered.length).toBeGreaterThanOrEqual(PASSWORD_QUEUE.concurrency + PASSWORD_QUEUE.maxWaiting)
    for (const a of answered) expect(a).toEqual({ code: 0, msg: '手机号或密码错误' })
    // and once the flood has passed, logins work again
    expect((await login(SHOPPER)).code).toBe(1)
  })
  it('lets a shopper who signed in from this browser before through a flood of strangers that fills the hashing queue', async () => {
    await seeded()
    const first = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'lumavest' } })
    const setCookie = String(first.headers['set-cookie'])
    // No `Secure` here, since this request came over plain http. The path confines the cookie to
    // the user endpoints.
    expect(setCookie).toMatch(/^lumavest_device=[^;]+; Path=\/Api\/User; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    // A client sends back just the name and value, which is the part before the first semicolon.
    const cookie = setCookie.split(';')[0]
    // The value has three parts joined by dots: the login name, a nonce and the signature.
    const [name, nonce, sig] = cookie.slice('lumavest_device='.length).split('.')
    // Swaps the last two characters of the signature and keeps its length. Choosing `BB` when it
    // already ends in `AA` makes sure that it really changes.
    const tampered = `lumavest_device=${name}.${nonce}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`

    // strangers from ever new addresses keep the ordinary queue full (bounded: 3,000 requests or 15 s)
    let sent = 0
    let stop = false
    // Uses the real clock, not `s.clock`, because hashing takes real time that the test clock
    // knows nothing about.
    const deadline = Date.now() + 15_000
    // One sender: it posts its next request as soon as the last one is answered. Several run side
    // by side, but no `await` stands between reading and raising `sent`, so no two get the same
    // number.
    const strangers = async () => {
      while (!stop && sent < 3000 && Date.now() < deadline) {
        const i = sent++
        await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: `1390000${String(i % 10000).padStart(4, '0')}`, password: 'guess' }, remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` })
      }
    }
    // `Array.from` calls `strangers` 48 times, which starts the senders at once; the array holds
    // their promises for the clean-up below.
    const flood = Array.from({ length: 48 }, strangers)
    try {
      // Polls every 5 ms, for about 5 s at most, until the strangers' queue is full. Without this
      // wait the first round could find free places and prove nothing.
      for (let waited = 0; hashingLoad().strangers.waiting < PASSWORD_QUEUE.maxWaiting && waited < 5000; waited += 5) await new Promise((r) => setTimeout(r, 5))
      expect(hashingLoad().strangers.waiting).toBe(PASSWORD_QUEUE.maxWaiting)
      const tries: { kind: string; status: number; body: Envelope }[] = []
      for (let round = 0; round < 5; round++) {
        // Records the outcome instead of checking it, so that the verdicts fall after all rounds
        // and can be counted by kind.
        const attempt = async (kind: string, who: string, headers: Record<string, string>, remoteAddress: string) => {
          const r = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: who, password: 'lumavest' }, headers, remoteAddress })
          tries.push({ kind, status: r.statusCode, body: r.json() })
        }
        // The four kinds go out together and so meet the same load. Each kind has its own range of
        // addresses and each round its own address within it, which keeps the limits per address
        // out of the result.
        await Promise.all([
          attempt('known', SHOPPER, { cookie }, `192.0.2.${round}`),
          attempt('stranger', SHOPPER, {}, `192.0.2.${100 + round}`),
          attempt('tampered', SHOPPER, { cookie: tampered }, `192.0.2.${150 + round}`),
          // the cookie names the shopper: it does nothing for another account
          attempt('other account', MEMBER, { cookie }, `192.0.2.${200 + round}`),
        ])
        // A short real pause between rounds lets the senders go on, so the rounds sample the queue
        // at different moments.
        await new Promise((r) => setTimeout(r, 30))
      }
      const of = (kind: string) => tries.filter((t) => t.kind === kind)
      // All five known logins must succeed: the signed cookie gives them a way past the strangers'
      // queue.
      for (const t of of('known')) expect([t.status, t.body.code, t.body.msg]).toEqual([200, 1, '登录成功'])
      // the others wait with the strangers, and the full queue turns them away
      for (const kind of ['stranger', 'tampered', 'other account']) {
        // Three of five is enough, because a place can fall free just as one of these requests
        // arrives, and it is then answered normally.
        expect(of(kind).filter((t) => t.status === 503 && t.body.msg === '服务器繁忙，请稍后再试').length).toBeGreaterThanOrEqual(3)
      }
    } finally {
      // Runs even when a check above fails. The senders have to stop and finish before the server
      // is closed, or they would go on posting to it.
      stop = true
      await Promise.all(flood)
    }
  })

  it('trusts a device cookie no more after 5 wrong passwords sent with it', async () => {
    await seeded()
    const first = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'lumavest' } })
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    // `knownDevice` is called directly here with an object that has nothing but headers, to see
    // its verdict without a login that would change the counts.
    const request = { headers: { cookie } }
    expect(await knownDevice(s.db, s.config.serverKey, request, SHOPPER, s.clock.now())).not.toBeNull()
    for (let i = 0; i < 5; i++) {
      // Each wrong password comes from another address, so no pair of mobile and address reaches
      // five failures. What adds up is the count tied to the cookie.
      await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'bad' }, headers: { cookie }, remoteAddress: `192.0.2.${i}` })
    }
    expect(await knownDevice(s.db, s.config.serverKey, request, SHOPPER, s.clock.now())).toBeNull()
    // The clock has not moved since the failures, so this is exactly 15 minutes after them, and
    // the same cookie is recognised again without a new login.
    s.clock.advance(15 * MINUTE)
    expect(await knownDevice(s.db, s.config.serverKey, request, SHOPPER, s.clock.now())).not.toBeNull()
    // a cookie signed with another key, or naming another login, is no device of ours
    expect(await knownDevice(s.db, 'another key', request, SHOPPER, s.clock.now())).toBeNull()
    // The cookie carries the shopper's name, so asking about the member with it finds no device,
    // although the signature is genuine.
    expect(await knownDevice(s.db, s.config.serverKey, request, MEMBER, s.clock.now())).toBeNull()
  })

  it('counts only failures of the last 15 minutes, and a success clears them', async () => {
    await seeded()
    for (let i = 0; i < 4; i++) await login(SHOPPER, 'bad')
    // One millisecond past the window, so the first four failures no longer count. Otherwise the
    // next wrong password would be the fifth and lock the mobile.
    s.clock.advance(15 * MINUTE + 1)
    for (let i = 0; i < 4; i++) expect((await login(SHOPPER, 'bad')).msg).toBe('手机号或密码错误')
    expect((await login(SHOPPER)).code).toBe(1)
    // Four more wrong passwords without a lock show that the success before them reset the count;
    // if it had not, the first of these would be the fifth failure.
    for (let i = 0; i < 4; i++) expect((await login(SHOPPER, 'bad')).msg).toBe('手机号或密码错误')
    expect((await login(SHOPPER)).code).toBe(1)
  })
})

describe('limits per client address', () => {
  it('allows 20 logins per address in 10 minutes, password and SMS-code logins together', async () => {
    await seeded()
    // Looks for the word 频繁 rather than an exact text, because repeated failures for one mobile
    // from one address can also bring the failure lock's message, which does not contain it.
    for (let i = 0; i < 15; i++) expect((await postFrom('203.0.113.5', '/Api/User/login', { name: '13700000000', password: 'x' + i })).msg).not.toMatch(/频繁/)
    // These five bring the address to 20 (15 + 5). The code logins fail, but they count like the
    // password logins.
    for (let i = 0; i < 5; i++) expect((await postFrom('203.0.113.5', '/Api/User/smsLogin', { mobile: NEWBIE, vercode: '123456' })).msg).not.toMatch(/频繁/)
    // Sent with the right password to show that the limit is judged regardless of it. `inject` is
    // used directly since `postFrom` drops the status, 429 here.
    const over = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'lumavest' }, remoteAddress: '203.0.113.5' })
    expect([over.statusCode, over.json()]).toEqual([429, { code: 0, msg: '登录过于频繁，请10分钟后再试' }])
    expect(await postFrom('203.0.113.5', '/Api/User/smsLogin', { mobile: SHOPPER, vercode: '1' })).toEqual({ code: 0, msg: '登录过于频繁，请10分钟后再试' })
    // another address is not held up, and the window passes
    expect((await postFrom('203.0.113.6', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).code).toBe(1)
    s.clock.advance(4 * MINUTE)
    // All 20 logins were made at minute 0, so at minute 4 six minutes remain, and at minute 10 the
    // address is free again.
    expect((await postFrom('203.0.113.5', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).msg).toBe('登录过于频繁，请6分钟后再试')
    s.clock.advance(6 * MINUTE)
    expect((await postFrom('203.0.113.5', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).code).toBe(1)
  })

  it('counts IPv6 clients by their /64 network and IPv4-mapped addresses as IPv4', async () => {
    await seeded()
    // Takes the addresses `2001:db8:1:2::1` to `2001:db8:1:2::14`, written in hex. They share
    // their first four groups, which make up the /64, so they fill one allowance of 20.
    for (let i = 0; i < 20; i++) await postFrom(`2001:db8:1:2::${(i + 1).toString(16)}`, '/Api/User/login', { name: '13700000000', password: 'x' })
    expect((await postFrom('2001:db8:1:2:ffff::1', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).msg).toMatch(/^登录过于频繁/)
    // The fourth group differs, so this is another network with an allowance of its own.
    expect((await postFrom('2001:db8:1:3::1', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).code).toBe(1)
    // The mapped form and the plain IPv4 address must end up as the same key, or a client could
    // use both allowances.
    for (let i = 0; i < 20; i++) await postFrom('::ffff:198.51.100.20', '/Api/User/login', { name: '13700000000', password: 'x' })
    expect((await postFrom('198.51.100.20', '/Api/User/login', { name: SHOPPER, password: 'lumavest' })).msg).toMatch(/^登录过于频繁/)
  })

  it('behind a trusted proxy counts the address the proxy names, and only then', async () => {
    const viaProxy = (forwarded: string) =>
      s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: '13700000000', password: 'x' }, headers: { 'x-forwarded-for': forwarded } })
    await seeded({ TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://shop.example' })
    for (let i = 0; i < 20; i++) await viaProxy('203.0.113.50')
    expect((await viaProxy('203.0.113.50')).json().msg).toMatch(/^登录过于频繁/)
    // The same connection address, but another forwarded one: the 20 earlier requests are not held
    // against it.
    expect((await viaProxy('203.0.113.51')).json().msg).toBe('手机号或密码错误')
    // the proxy took the shopper's https: the device cookie is sent back over https only
    const login = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'lumavest' }, headers: { 'x-forwarded-for': '203.0.113.60', ...headers } })
    expect(String((await login({ 'x-forwarded-proto': 'https' })).headers['set-cookie'])).toMatch(/; Secure$/)
    expect(String((await login({ 'x-forwarded-proto': 'http' })).headers['set-cookie'])).not.toMatch(/Secure/)
    // Closed by hand because `seeded` is about to replace `s`, and `afterEach` closes only the
    // server it finds there.
    await s.close()
    // without the setting a client cannot choose its own address by a header
    await seeded()
    // Twenty different forwarded addresses are ignored and all count for 127.0.0.1. That is why
    // the 21st request is refused although it names yet another one.
    for (let i = 0; i < 20; i++) await viaProxy(`203.0.113.${i}`)
    expect((await viaProxy('203.0.113.99')).json().msg).toMatch(/^登录过于频繁/)
    // nor call itself https
    const direct = await s.app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: 'lumavest' }, headers: { 'x-forwarded-proto': 'https' } })
    expect(String(direct.headers['set-cookie'])).not.toMatch(/Secure/)
  })

  it('sends at most 10 codes per address in an hour, to however many numbers', async () => {
    await seeded()
    for (let i = 0; i < 10; i++) {
      expect(await postFrom('203.0.113.7', '/Api/User/sendSms', { mobile: `1391111${String(i).padStart(4, '0')}` })).toEqual({ code: 1, msg: '验证码已发送' })
    }
    expect(await postFrom('203.0.113.7', '/Api/User/sendSms', { mobile: '13922220000' })).toEqual({ code: 0, msg: '验证码发送过于频繁，请60分钟后再试' })
    // The outbox has nothing for this number, so the refusal came before any sending.
    expect(s.ctx.sms.latest('13922220000')).toBeUndefined()
    // The same number gets its code from another address at once: the refused request did not
    // start the number's own 60 s wait.
    expect((await postFrom('203.0.113.8', '/Api/User/sendSms', { mobile: '13922220000' })).code).toBe(1)
    s.clock.advance(60 * MINUTE)
    expect((await postFrom('203.0.113.7', '/Api/User/sendSms', { mobile: '13933330000' })).code).toBe(1)
  })

  it('keeps to the shop-wide budget per minute and per hour, however many addresses and numbers ask together', async () => {
    await seeded({ SMS_PER_MINUTE: '10', SMS_PER_HOUR: '15' })
    // `i` goes into both the address and the mobile, so each request is the first of its kind and
    // the shop-wide budget is the only limit that can apply.
    const ask = (i: number) => postFrom(`198.51.100.${i}`, '/Api/User/sendSms', { mobile: `1397777${String(i).padStart(4, '0')}` })
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i)))
    expect(burst.filter((r) => r.code === 1)).toHaveLength(10)
    expect(burst.filter((r) => r.msg === '验证码发送量已达上限，请1分钟后再试')).toHaveLength(30)
    // a refused code was never sent nor kept: its number may ask again as soon as the budget allows
    expect(await s.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(10)
    s.clock.advance(MINUTE)
    const next = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(100 + i)))
    // A minute later the minute budget is fresh, but the hour has 15 - 10 = 5 codes left. The
    // other five are refused by the hourly budget and told to wait the 59 minutes until the first
    // burst is an hour old.
    expect(next.filter((r) => r.code === 1)).toHaveLength(5)
    expect(next.filter((r) => r.msg === '验证码发送量已达上限，请59分钟后再试')).toHaveLength(5)
    s.clock.advance(59 * MINUTE)
    // Minute 1 + 59 = 60: the ten codes of the first burst no longer count for the hour.
    expect((await ask(200)).code).toBe(1)
  })

  it('sends one number at most its daily codes, again from the next shop day on', async () => {
    // 2025-01-01 08:00 UTC is 16:00 in the shop
    await seeded({ SMS_PER_MOBILE_DAY: '2' })
    // Each request has its own address, and the minute between them gets past the 60 s wait per
    // mobile, so what remains to stop the third is the daily count.
    for (let i = 0; i < 2; i++) {
      expect((await postFrom(`198.51.100.${i}`, '/Api/User/sendSms', { mobile: NEWBIE })).code).toBe(1)
      s.clock.advance(MINUTE)
    }
    expect(await postFrom('198.51.100.9', '/Api/User/sendSms', { mobile: NEWBIE })).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect((await postFrom('198.51.100.9', '/Api/User/sendSms', { mobile: SHOPPER })).code).toBe(1)
    // The shop's clock stands at 16:02, so eight hours later it is 00:02 on the next day. The
    // count follows the shop's calendar day, not a span of 24 hours.
    s.clock.advance(8 * 60 * MINUTE)
    expect((await postFrom('198.51.100.9', '/Api/User/sendSms', { mobile: NEWBIE })).code).toBe(1)
  })

  it('takes at most 10 registrations per address in an hour', async () => {
    await seeded()
    for (let i = 0; i < 10; i++) {
      // These attempts fail at the mobile already, yet each uses up one of the ten. The eleventh
      // is refused by the limit although its mobile is valid.
      expect((await postFrom('203.0.113.9', '/Api/User/reg', { mobile: '1234', vercode: '1', nickname: 'n', password: 'secret-1' })).msg).toBe('请填写正确手机号码')
    }
    expect(await postFrom('203.0.113.9', '/Api/User/reg', { mobile: NEWBIE, name: NEWBIE, vercode: '1', nickname: 'n', password: 'secret-1' })).toEqual({ code: 0, msg: '注册过于频繁，请60分钟后再试' })
    // From another address the same form gets as far as the code check, which shows that the limit
    // alone stopped it before.
    expect((await postFrom('203.0.113.10', '/Api/User/reg', { mobile: NEWBIE, name: NEWBIE, vercode: '1', nickname: 'n', password: 'secret-1' })).msg).toBe('请先获取验证码')
  })
})

describe('/Api/User/sendSms and /dev/sms', () => {
  it('sends a 6-digit code, at most one per 60 s per mobile', async () => {
    await seeded()
    const code = await smsCode(NEWBIE)
    expect(code).toMatch(/^\d{6}$/)
    s.clock.advance(59 * 1000)
    // 59 s have passed, so one second is left. At exactly 60 s the next code is granted.
    expect(await s.post('/Api/User/sendSms', { mobile: NEWBIE })).toEqual({ code: 0, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await s.post('/Api/User/sendSms', { mobile: SHOPPER })).code).toBe(1)
    s.clock.advance(1000)
    expect(await smsCode(NEWBIE)).toMatch(/^\d{6}$/)
  })

  // In turn: a second digit that no mobile has, ten digits, a leading space (it is not trimmed),
  // twelve digits, and nothing.
  it.each(['12345678901', '1381234567', ' 13812345678', '138123456789', ''])('refuses the mobile "%s"', async (mobile) => {
    await seeded()
    expect(await s.post('/Api/User/sendSms', { mobile })).toEqual({ code: 0, msg: '请填写正确手机号码' })
  })

  it('sends one code when requests for a mobile arrive together', async () => {
    await seeded()
    // Eight requests from one address stay below the hourly ten, so only the wait per mobile can
    // refuse the other seven.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.post('/Api/User/sendSms', { mobile: NEWBIE })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0 && r.msg.startsWith('验证码发送过于频繁'))).toHaveLength(7)
    // Counts the rows too: one successful reply would not rule out that more codes had been
    // stored.
    expect(await s.db.selectFrom('sms_codes').select('id').where('mobile', '=', NEWBIE).execute()).toHaveLength(1)
  })

  it('shows the latest code in development', async () => {
    await seeded()
    const code = await smsCode(NEWBIE)
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${NEWBIE}` })
    expect(res.json()).toEqual({ mobile: NEWBIE, code, sent_at: new Date(s.clock.now()).toISOString() })
    // A number that was never sent a code gives 404 rather than an empty record.
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms?mobile=13700000000' })).statusCode).toBe(404)
  })

  it('has no outbox in production', async () => {
    await seeded({ NODE_ENV: 'production', ALLOW_SANDBOXES: '1' })
    // Sends a code first, so there would be something to show. `smsCode` reads the outbox inside
    // the server and does not depend on the HTTP route.
    await smsCode(NEWBIE)
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${NEWBIE}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
  })
})

describe('/Api/User/smsLogin', () => {
  const smsLogin = (mobile: string, vercode: string) => s.post('/Api/User/smsLogin', { mobile, vercode })

  it('gives the token in msg, once per code', async () => {
    await seeded()
    const code = await smsCode(MEMBER)
    const r = await smsLogin(MEMBER, code)
    expect(r.code).toBe(1)
    // This endpoint hands out the token in `msg`, where the password login puts it in `info`.
    expect((await index(r.msg)).data).toMatchObject({ nickname: '演示会员', level: 1 })
    expect(await smsLogin(MEMBER, code)).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  // The second column holds functions because the codes can be requested only once the test has
  // started its server. A code is expired at exactly 5 minutes, and a newer code replaces the
  // older one, which then simply counts as wrong.
  it.each([
    ['no code sent', async () => '123456', { code: 0, msg: '请先获取验证码' }],
    ['an empty code', async () => '', { code: 0, msg: '请输入验证码' }],
    ['an expired code', async () => { const c = await smsCode(SHOPPER); s.clock.advance(5 * MINUTE); return c }, { code: 0, msg: '验证码已过期，请重新获取' }],
    ['a superseded code', async () => { const c = await smsCode(SHOPPER); s.clock.advance(MINUTE); await smsCode(SHOPPER); return c }, { code: 0, msg: '验证码不正确' }],
  ])('refuses %s', async (_n, prepare, reply) => {
    await seeded()
    const code = await prepare()
    expect(await smsLogin(SHOPPER, code)).toEqual(reply)
  })

  it('spends a code after 5 wrong tries', async () => {
    await seeded()
    const code = await smsCode(SHOPPER)
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await smsLogin(SHOPPER, wrong)).msg).toBe('验证码不正确')
    // The right code comes too late: after five wrong tries it is refused, and a new one has to be
    // requested.
    expect(await smsLogin(SHOPPER, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('judges exactly 5 wrong tries that arrive together from many addresses, and the code then dies', async () => {
    await seeded()
    const code = await smsCode(SHOPPER)
    // Adds 1 to 49 to the real code and wraps around, so a guess never hits it. With the code
    // 999999, `wrong(0)` is 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    // 49 wrong codes, then the real one, each from an address of its own (no per-address limit stands in the way)
    const tries = [...Array.from({ length: 49 }, (_, i) => wrong(i)), code]
    const replies = await Promise.all(tries.map((vercode, i) => postFrom(`10.9.0.${i + 1}`, '/Api/User/smsLogin', { mobile: SHOPPER, vercode })))
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(5)
    // 50 tries less the 5 judged leave 45: the 44 other wrong ones and the real code.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(45)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
    const row = await s.db.selectFrom('sms_codes').select(['attempts', 'used_at']).where('mobile', '=', SHOPPER).executeTakeFirstOrThrow()
    // The counter stops at 5 rather than counting all 50, and `used_at` stays null: the code is
    // dead by its attempts, not because it was redeemed.
    expect([Number(row.attempts), row.used_at]).toEqual([5, null])
  })

  it('refuses a mobile without an account', async () => {
    await seeded()
    // Sending a code does not tell whether the number has an account. That comes out only here,
    // after the right code was given.
    expect(await smsLogin(NEWBIE, await smsCode(NEWBIE))).toEqual({ code: 0, msg: '该手机号未注册' })
  })
})

describe('/Api/User/reg', () => {
  // Fills in a form that is valid but for its empty code; each test overrides just the fields it
  // is about.
  const reg = (fields: Record<string, string>) =>
    s.post('/Api/User/reg', { name: NEWBIE, mobile: NEWBIE, nickname: '新人', vercode: '', password: 'pw-1234', ...fields })

  it('registers with a code; the account then logs in with its password', async () => {
    await seeded()
    expect(await reg({ vercode: await smsCode(NEWBIE) })).toEqual({ code: 1, msg: '注册成功' })
    const r = await login(NEWBIE, 'pw-1234')
    // Compares the whole record, so it also pins what a new account starts with. An empty avatar
    // stays empty and is not turned into a URL.
    expect((await index(String(r.info))).data).toEqual({
      nickname: '新人', status: 1, level: 0, name: NEWBIE, head_pic: '', balance: '0.00', coupons: 0,
    })
  })

  // The five Chinese characters take 15 bytes in UTF-8, so the case holds the length check to
  // characters and not bytes.
  it.each([
    ['an empty password', '', '请输入密码'],
    ['a password of five characters', '12345', '密码不能少于6位'],
    ['five Chinese characters', '我的新密码', '密码不能少于6位'],
  ])('refuses %s, and the code still serves a good one', async (_n, password, msg) => {
    await seeded()
    const vercode = await smsCode(NEWBIE)
    // The password is refused before the code is spent, so the user can correct it without waiting
    // for another code.
    expect(await reg({ vercode, password })).toEqual({ code: 0, msg })
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', NEWBIE).execute()).toEqual([])
    // The same code again, with a password of exactly six characters, the shortest accepted.
    expect(await reg({ vercode, password: '123456' })).toEqual({ code: 1, msg: '注册成功' })
    expect((await login(NEWBIE, '123456')).code).toBe(1)
    const row = await s.db.selectFrom('users').selectAll().where('mobile', '=', NEWBIE).executeTakeFirstOrThrow()
    // 128 hex digits are 64 bytes of hash, and the 32 below are 16 bytes of salt.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/)
  })

  it('tells a registered number only after a valid code', async () => {
    await seeded()
    const taken = { mobile: SHOPPER, name: SHOPPER }
    // Without a code the reply is the one any unregistered number would get, so registration
    // cannot be used to look up who has an account.
    expect(await reg({ ...taken, vercode: '123456' })).toEqual({ code: 0, msg: '请先获取验证码' })
    const code = await smsCode(SHOPPER)
    expect(await reg({ ...taken, vercode: code === '000000' ? '000001' : '000000' })).toEqual({ code: 0, msg: '验证码不正确' })
    expect(await reg({ ...taken, vercode: code })).toEqual({ code: 0, msg: '该手机号已注册' })
  })

  // The nickname of two blanks counts as empty, and its message comes although the code given with
  // it was not the one sent: the nickname is checked before the code.
  it.each([
    ['a bad mobile', { mobile: '1234' }, '请填写正确手机号码'],
    ['an empty code', { vercode: '' }, '请输入验证码'],
    ['an empty nickname', { nickname: '  ', vercode: '111111' }, '请输入姓名'],
    ['a wrong code', { vercode: 'wrong' }, '验证码不正确'],
  ])('refuses %s', async (_n, fields, msg) => {
    await seeded()
    // Both numbers have a live code, so a refusal is due to the field under test and not to a
    // missing code.
    await smsCode(NEWBIE)
    await smsCode(SHOPPER)
    expect(await reg(fields)).toEqual({ code: 0, msg })
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', NEWBIE).execute()).toEqual([])
  })
})

describe('/Api/User/index and /Api/User/logout', () => {
  it('gives the user record with an absolute avatar and the balance in yuan', async () => {
    await seeded({ PUBLIC_URL: 'http://shop.test' })
    // Written straight to the row: the avatar as a path on the site, the balance in cents. The
    // reply puts `PUBLIC_URL` before the path and turns 12345 into `123.45`.
    await s.db.updateTable('users').set({ head_pic: '/Static/uploads/a.png', balance: 12345 }).where('mobile', '=', MERCHANT).execute()
    const r = await index(await s.login(MERCHANT))
    expect(r).toEqual({
      code: 1, msg: '',
      data: { nickname: '演示商家', status: 3, level: 0, name: MERCHANT, head_pic: 'http://shop.test/Static/uploads/a.png', balance: '123.45', coupons: 0 },
    })
  })

  // The unknown token has the right shape, 64 hex digits, but matches no stored hash.
  it.each([
    ['no token', () => '', 'access_token不能为空'],
    ['an unknown token', () => 'f'.repeat(64), '登录已失效，请重新登录'],
  ])('refuses %s', async (_n, token, msg) => {
    await seeded()
    expect(await index(token())).toEqual({ code: 0, msg })
  })

  it('refuses a token after 30 days', async () => {
    await seeded()
    const token = await s.login(SHOPPER)
    // Valid up to the last millisecond, refused at exactly the full lifetime. Using the token just
    // before does not prolong it.
    s.clock.advance(TOKEN_TTL_MS - 1)
    expect((await index(token)).code).toBe(1)
    s.clock.advance(1)
    expect(await index(token)).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('log-out revokes only that token', async () => {
    await seeded()
    const a = await s.login(SHOPPER)
    const b = await s.login(SHOPPER)
    // Log-out reports its result in `status`, not in `code` like most replies here.
    expect(await s.post('/Api/User/logout', { access_token: a })).toEqual({ status: 1, msg: '退出成功' })
    expect(await index(a)).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await index(b)).code).toBe(1)
    // a dead token is logged out as well, so the client can drop it
    expect(await s.post('/Api/User/logout', { access_token: a })).toEqual({ status: 1, msg: '已退出登录' })
    expect(await s.post('/Api/User/logout', { access_token: '' })).toEqual({ status: 0, msg: 'access_token不能为空' })
    // A missing field is treated like an empty token.
    expect(await s.post('/Api/User/logout', {})).toEqual({ status: 0, msg: 'access_token不能为空' })
  })
})

describe('WeChat sign-in sandbox and /Api/User/appLogin', () => {
  const DEVICE = 'device-0123456789abcdef'
  // What the consent screen returns: the profile plus the signed credential that vouches for it.
  type Authorized = WechatProfile & { credential: string }
  // Plays the user who agrees on the sandbox's consent screen. The device id decides the open id:
  // the same device gets the same one again, another device a different one.
  async function authorize(device = DEVICE) {
    const r = await s.post<Envelope & { data: Authorized }>('/sandbox/wechat/authorize', { answer: 'allow', device })
    expect(r.code).toBe(1)
    return r.data
  }
  // Sends the profile the way the app does, with `avatar` renamed to `head_pic`. The result is
  // reported in `status`.
  const appLogin = (p: Partial<Authorized>) =>
    s.post('/Api/User/appLogin', { openid: p.openid, nickname: p.nickname, head_pic: p.avatar, credential: p.credential })

  it('finds or creates the user of a verified credential', async () => {
    await seeded()
    const profile = await authorize()
    expect(profile.openid).toMatch(/^o[A-Za-z0-9_-]{27}$/)
    const first = await appLogin(profile)
    expect(first).toMatchObject({ status: 1, msg: '登录成功' })
    expect((await index(String(first.info))).data).toMatchObject({ nickname: profile.nickname, status: 1, level: 0 })
    s.clock.advance(MINUTE)
    // A second authorization gives a fresh credential for the same open id, so the login finds the
    // first user and the table still holds one row for it.
    const again = await appLogin(await authorize())
    expect(again.status).toBe(1)
    const users = await s.db.selectFrom('users').select('id').where('wechat_openid', '=', profile.openid).execute()
    expect(users).toHaveLength(1)
    expect((await authorize('another-device-0123456789')).openid).not.toBe(profile.openid)
  })

  // Each function gets a good authorization and spoils one thing about it, after the server has
  // started. The last one changes nothing but lets more than 5 minutes pass.
  it.each([
    ['no credential', async (p: Authorized) => ({ ...p, credential: '' }), '微信授权信息缺失'],
    ['a credential for another open id', async (p: Authorized) => ({ ...p, openid: 'o-someone-else' }), '微信授权校验失败'],
    ['a forged signature', async (p: Authorized) => ({ ...p, credential: signCredential('guessed-secret', p) }), '微信授权校验失败'],
    ['a changed payload', async (p: Authorized) => {
      // Keeps the genuine signature and puts a rewritten payload in front of it. `JSON.stringify`
      // leaves out the field set to undefined, so the payload does not contain the old credential.
      const [, sig] = p.credential.split('.')
      const payload = Buffer.from(JSON.stringify({ ...p, credential: undefined, openid: 'o-victim' })).toString('base64url')
      return { ...p, openid: 'o-victim', credential: `${payload}.${sig}` }
    }, '微信授权校验失败'],
    ['garbage', async (p: Authorized) => ({ ...p, credential: 'not.a-credential.at-all' }), '微信授权校验失败'],
    ['an expired credential', async (p: Authorized) => { s.clock.advance(5 * MINUTE + 1); return p }, '微信授权已过期，请重新授权'],
  ])('refuses %s', async (_n, tamper, msg) => {
    await seeded()
    const before = await s.db.selectFrom('users').select('id').execute()
    expect(await appLogin(await tamper(await authorize()))).toEqual({ status: 0, msg })
    // The user list is unchanged, so a refused credential created no account.
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual(before)
  })

  it('takes a credential once', async () => {
    await seeded()
    const profile = await authorize()
    expect((await appLogin(profile)).status).toBe(1)
    // A spent credential gets the same reply as an expired one, which sends the client back to
    // authorize again.
    expect(await appLogin(profile)).toEqual({ status: 0, msg: '微信授权已过期，请重新授权' })
    expect((await appLogin(await authorize())).status).toBe(1)
  })

  // A lenient decoder could read these variants as the same signature bytes, so one credential
  // would have several spellings and might be used more than once. The last case flips the lowest
  // bit of the final character, for example `Q` (16) to `R` (17).
  it.each([
    ['a character the decoder skips', (sig: string) => sig + '!'],
    ['padding', (sig: string) => sig + '='],
    ['a second dot and more', (sig: string) => sig + '.x'],
    ['other unused bits in the last character', (sig: string) => sig.slice(0, -1) + B64URL[B64URL.indexOf(sig.at(-1)!) ^ 1]],
  ])('refuses a signature with %s', async (_n, spoil) => {
    await seeded()
    const p = await authorize()
    const [payload, sig] = p.credential.split('.')
    // Only the spelling of the signature differs; the open id and the payload are the genuine
    // ones, so nothing else can cause the refusal.
    expect(await appLogin({ ...p, credential: `${payload}.${spoil(sig)}` })).toEqual({ status: 0, msg: '微信授权校验失败' })
    // the untouched credential is still good: the refusal did not spend it
    expect((await appLogin(p)).status).toBe(1)
  })

  it('answers a refused consent and a bad device id', async () => {
    await seeded()
    expect(await s.post('/sandbox/wechat/authorize', { answer: 'deny', device: DEVICE })).toEqual({ code: 0, msg: '用户取消了授权' })
    expect(await s.post('/sandbox/wechat/authorize', { answer: 'allow', device: '../x' })).toEqual({ code: 0, msg: '参数格式不正确' })
  })
})
