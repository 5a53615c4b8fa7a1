/*
 * Checks the ratings route against one seeded server that the whole suite shares: a small helper
 * posts a goods id, and the tests compare the parsed reply. Expected dates are worked out from the
 * server's own clock, so they follow it rather than the real date. The last cases call the date
 * formatter directly, without going through the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { shopMinute as shopTime } from '../core/time'

type Media = { img: string[]; video: { path: string; img: string }[] }
type Rating = { id: number; userInfo: { nickname: string }; content: string; create_time: string; stars: number; first: Media; append?: Media & { date: number; content: string } }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

const ratings = (goods_id: number | string) => s.post<Rating[]>('/Api/evaluate/index', { goods_id })
const DAY = 24 * 60 * 60 * 1000

describe('/Api/evaluate/index', () => {
  it('lists the ratings of one goods item newest first, with the buyer, date, media and addition', async () => {
    const list = await ratings(1)
    expect(list.map((r) => r.userInfo.nickname)).toEqual(['演示买家', '林**'])
    const [newest, older] = list
    expect(newest.create_time).toBe(shopTime(s.clock.now() - 12 * DAY))
    expect(newest.first).toEqual({ video: [], img: [`${s.config.publicUrl}/Static/images/ratings/r1.jpg`] })
    // `date` is the number of whole days from the rating to its addition, not a calendar date.
    expect(newest.append).toEqual({ date: 7, content: '穿了一周，洗过两次没有变形。', video: [], img: [] })
    // both lists on every record; no addition means no `append`
    expect(older.first).toEqual({ video: [], img: [] })
    expect(older).not.toHaveProperty('append')
  })

  it('gives videos with their cover pictures, and additions with pictures of their own', async () => {
    const [withVideo] = await ratings(27)
    expect(withVideo.first.video).toEqual([
      { path: `${s.config.publicUrl}/Static/images/ratings/v1.webm`, img: `${s.config.publicUrl}/Static/images/ratings/r8.jpg` },
    ])
    // The id goes out as text here, so the route must take digits in place of a number.
    const [appended] = await ratings('32')
    expect(appended.append).toMatchObject({ date: 3, img: [`${s.config.publicUrl}/Static/images/ratings/r3.jpg`] })
  })

  it('gives an empty list for goods without ratings', async () => {
    expect(await ratings(2)).toEqual([])
    // An unknown id gives an empty list too, not an error: the route reads the ratings table and
    // does not look the goods item up.
    expect(await ratings(999999)).toEqual([])
  })

  // 06:30 UTC plus 8 hours is 14:30 on the same day. 16:05 UTC on 31 December becomes 00:05 on 1
  // January, so the day, month and year all have to roll over.
  it.each([
    [Date.UTC(2026, 11, 20, 6, 30), '2026-12-20 14:30'],
    [Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
  ])('writes dates in shop time (UTC+8): %i', (ms, text) => {
    expect(shopTime(ms)).toBe(text)
  })
})
