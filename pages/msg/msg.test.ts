/*
 * Checks the message list as a fixed, local list: opening it sends no request and shows the same
 * rows whoever is logged in. `openList` starts an app with the given storage and adds `sentHere`,
 * which reports the requests made since the list was opened. The remaining cases follow a row to
 * the contact card and back, and time the pull-down.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import msgPage from './msg'
import chatPage from './chat/chat'

async function openList(storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage: { launchFlag: true, ...storage } })
  await app.settle()
  // Start-up may send requests of its own, so their count is taken first and cut off in
  // `sentHere`.
  const before = app.platform.http.sent.length
  await app.host.navigateTo('/pages/msg/msg')
  await app.settle()
  return Object.assign(app, { sentHere: () => app.platform.http.sent.slice(before) })
}

/**
 * Turns a clock text into minutes since midnight, for example "13:45" into 13 x 60 + 45 = 825, so
 * times can be compared as numbers.
 */
const minutes = (t: string) => {
  const [h, m] = t.split(':').map(Number)
  return h * 60 + m
}

describe('message list', () => {
  it('shows the same fourteen conversations to everyone, newest first, only the first one unread', async () => {
    const lists = []
    // No login and two different tokens, to show that the list does not depend on the user.
    for (const storage of [{}, { access_token: 'tok-a' }, { access_token: 'tok-b' }]) {
      const app = await openList(storage)
      lists.push(app.topAs(msgPage).data.chatList)
      expect(app.sentHere()).toEqual([])
    }
    const [list] = lists
    expect(lists[1]).toEqual(list)
    expect(lists[2]).toEqual(list)
    // There is no uid 2, so a uid cannot be derived from a row's position.
    expect(list.map((c) => c.uid)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    expect(list.map((c) => c.tisNum)).toEqual([1, ...Array(13).fill(0)])
    for (const c of list) {
      expect(c.face).toBe(`/static/img/im/face/face_${c.uid}.jpg`)
      expect(c.time).toMatch(/^\d{2}:\d{2}$/)
      // late morning to early afternoon
      expect(minutes(c.time)).toBeGreaterThanOrEqual(10 * 60 + 30)
      expect(minutes(c.time)).toBeLessThanOrEqual(14 * 60)
      expect(c.username).not.toBe('')
      expect(c.msg).not.toBe('')
    }
    const times = list.map((c) => minutes(c.time))
    // Sorts a copy, because `sort` works in place and would otherwise change the very array it is
    // compared with. Equal times may stand side by side.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('opens the contact card with the conversation’s name, and the card is the same for every conversation', async () => {
    const app = await openList()
    const list = app.topAs(msgPage).data.chatList
    const seen = []
    for (const row of [list[0], list[8]]) {
      app.topAs(msgPage).toChat(row)
      await app.settle()
      expect(app.top().path).toBe('/pages/msg/chat/chat')
      // The name is still percent-encoded in the query, so it is decoded before the comparison.
      expect(decodeURIComponent(app.top().query.name)).toBe(row.username)
      seen.push({ ...app.topAs(chatPage).data })
      await app.host.back()
      await app.settle()
    }
    expect(seen[0]).toEqual({ tis: '保存到相册', showBtn: true })
    expect(seen[1]).toEqual(seen[0])
    expect(app.stackPaths().at(-1)).toBe('/pages/msg/msg')
  })

  it('ends the pull-down after 1000 ms without changing the list', async () => {
    const app = await openList()
    const entry = app.host.top!
    // Kept as text because `data` is a live object: holding a reference would compare the list
    // with itself.
    const before = JSON.stringify(app.topAs(msgPage).data)
    app.host.pullDown(entry)
    expect(entry.refreshing).toBe(true)
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    expect(JSON.stringify(app.topAs(msgPage).data)).toBe(before)
  })
})
