/*
 * Drives the sign-in page through a test app whose clock and replies each test can control. `open`
 * returns the live page data, the page itself for calling its methods, and `sent` for the request
 * bodies of one path. Several tests hold a reply back or make it fail, to check what the page
 * shows before an answer, after a late one and after none.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { signedIn } from '@/server/admin/testing'
import { testServer } from '@/server/testing'
import sign, { splitDay } from './index'

type Handler = (path: string, body: Record<string, string>) => unknown

async function open(handler: Handler, at?: number) {
  const app = createTestApp({
    storage: { launchFlag: true, access_token: 'tok' },
    http: ({ path, body }) => handler(path, body as Record<string, string>),
  })
  // The clock must be set before the page opens, because `onLoad` derives today and the first
  // month to load from it.
  if (at !== undefined) app.platform.clock.setNow(at)
  await app.settle()
  const page = await app.open(sign, '/pages/user/sign/index')
  const act = page
  // Bodies come in sending order, so a test can check both what was sent and how often.
  const sent = (p: string) => app.platform.http.sent.filter((r) => r.path === p).map((r) => r.body)
  return { app, d: page.data, act, sent }
}

describe('sign-in centre', () => {
  // The month runs from index 5 to the last hyphen: in "2020-9-28" that is index 6, giving "9"; in
  // "2020-12-3" it is index 7, giving "12".
  it.each([
    ['2020-9-28', { year: '2020', month: '9', day: '28' }],
    ['2020-12-3', { year: '2020', month: '12', day: '3' }],
    ['2026-1-1', { year: '2026', month: '1', day: '1' }],
  ])('splits %s into the request fields', (text, parts) => {
    expect(splitDay(text)).toEqual(parts)
  })

  it('opens on the shop’s current month and marks and counts its signed days', async () => {
    const days = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    // 20:00 UTC on 31 December is already 1 January in the shop
    const { d, sent } = await open((p) => (p === '/Api/Qiandao/index' ? { code: 1, day: days } : {}), Date.UTC(2025, 11, 31, 20))
    // Eight hours on from 20:00 it is 04:00 the next day, so year, month and day all change. Month
    // and day carry no leading zero.
    expect(d).toMatchObject({ toYear: 2026, toMonth: 1, today: '2026-1-1', sumCount: 10 })
    expect(d.signData).toEqual(days.map((n) => `2026-1-${n}`))
    expect(sent('/Api/Qiandao/index')).toEqual([{ access_token: 'tok', year: '2026', month: '1' }])
  })

  // Anything but an array in `day` is taken as an empty list, so both rows end alike.
  it.each([
    ['no `day`', { code: 1 }],
    ['an empty list', { code: 1, day: [] }],
  ])('a month with %s counts none', async (_, reply) => {
    const { d } = await open(() => reply)
    expect(d).toMatchObject({ sumCount: 0, signData: [] })
  })

  it('loads another month on dateChange; a late reply of a month no longer shown is dropped; a failed load says its month is not known', async () => {
    // Resolvers of the pending loads by month number, so the test picks the order in which the
    // replies arrive.
    const held: Record<string, (v: unknown) => void> = {}
    let fail = false
    const { app, d, act } = await open((p, b) => {
      if (p !== '/Api/Qiandao/index') return {}
      if (fail) throw new Error('no connection')
      // January answers at once, since `open` loads it before the test goes on.
      if (b.month === '1') return { day: [2] }
      return new Promise((resolve) => (held[b.month] = resolve))
    })
    expect(d.signData).toEqual(['2026-1-2'])
    void act.loadMonth('2025-12')
    void act.loadMonth('2025-11')
    await app.settle()
    // November was asked for last but answers first. December's reply then carries an older
    // sequence number than `loadSeq` and is dropped, so its three days never show.
    held['11']({ day: [5, 6] })
    await app.settle()
    held['12']({ day: [1, 2, 3] })
    await app.settle()
    expect(d).toMatchObject({ signData: ['2025-11-5', '2025-11-6'], sumCount: 2 })
    fail = true
    // `loadMonth` throws the error on after clearing the month, so it is caught here to let the
    // checks run.
    await act.loadMonth('2025-10').catch(() => {})
    // November's two days are no count of October's
    expect(d).toMatchObject({ signData: [], sumCount: 0, loadFailed: true })
    fail = false
    await act.loadMonth('2026-1')
    expect(d).toMatchObject({ signData: ['2026-1-2'], sumCount: 1, loadFailed: false })
  })

  it('says what a sign-in earns as the shop set it, and what it earns after an operator changes it', async () => {
    const server = await testServer()
    try {
      const token = await server.ctx.auth.issue((await server.db.insertInto('users').values({ name: 'u', mobile: '13900000001', nickname: '签到', password_hash: null, password_salt: null, wechat_openid: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
      const openWith = async () => {
        const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: token } })
        await app.settle()
        const page = await app.open(sign, '/pages/user/sign/index')
        await app.settle()
        return page.data
      }
      expect((await openWith()).points).toBe(10)
      const ops = await signedIn(server, 'catalogue')
      expect(await ops.post('/sign-in-points', { points: 30 })).toMatchObject({ code: 1 })
      expect((await openWith()).points).toBe(30)
    } finally {
      await server.close()
    }
  })

  it('shows no figure of its own while the server names none', async () => {
    const { d } = await open(() => ({ day: [2] }))
    expect(d).toMatchObject({ sumCount: 1, points: null })
  })

  it('marks today at once, before the reply, says so on success and loads the month again', async () => {
    let answer: (v: unknown) => void = () => {}
    let signed = false
    const { app, d, act, sent } = await open((p) => {
      if (p === '/Api/Qiandao/index') return { day: signed ? [1, 3] : [3] }
      return new Promise((r) => (answer = r))
    })
    // Not awaited: `signIn` stays pending until `answer` is called further down, so awaiting it
    // here would hang the test.
    void act.signIn('2026-1-1')
    await app.settle()
    // The new mark is appended, so today stands after the 3rd although it is the earlier day.
    expect(d).toMatchObject({ signData: ['2026-1-3', '2026-1-1'], sumCount: 2 })
    expect(sent('/Api/Qiandao/add')).toEqual([{ access_token: 'tok', year: '2026', month: '1', day: '1' }])
    // Switched before the answer, because the reload starts as soon as the sign-in succeeds and
    // must find the 1st in the list.
    signed = true
    answer({ code: 1, msg: '签到成功' })
    await app.settle()
    expect(app.platform.feedback.records).toContainEqual(expect.objectContaining({ kind: 'toast', title: '签到成功！', duration: 1000 }))
    // One load from opening the page, one after the sign-in.
    expect(sent('/Api/Qiandao/index')).toHaveLength(2)
    // The days now stand in the server's order, which shows that the reload replaced the local
    // mark instead of adding to it.
    expect(d).toMatchObject({ signData: ['2026-1-1', '2026-1-3'], sumCount: 2 })
  })

  it('a refusal shows the server’s words and the mark stays; no reply shows nothing and takes the new mark back', async () => {
    let refuse = true
    const { app, d, act } = await open((p) => {
      if (p === '/Api/Qiandao/index') return { day: [] }
      if (refuse) return { code: 0, msg: '今天已经签到过了' }
      throw new Error('no connection')
    })
    await act.signIn('2026-1-1')
    expect(app.platform.feedback.toasts()).toEqual(['今天已经签到过了'])
    expect(d).toMatchObject({ signData: ['2026-1-1'], sumCount: 1 })
    refuse = false
    // The same day is pushed a second time, so the count goes from 1 to 2. The failure removes
    // just the last match and brings it back to 1, leaving the mark of the refused attempt.
    await act.signIn('2026-1-1').catch(() => {})
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['今天已经签到过了'])
    expect(d).toMatchObject({ signData: ['2026-1-1'], sumCount: 1 })
  })

  it('ends the pull-down indicator after 1000 ms without loading again', async () => {
    const { app, sent } = await open(() => ({ day: [] }))
    const entry = app.host.top!
    app.host.pullDown(entry)
    // One millisecond short of the delay the indicator must still run; the next one ends it.
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    // The single request is the one made on opening.
    expect(sent('/Api/Qiandao/index')).toHaveLength(1)
  })
})
