/*
 * Exercises the daily limits on file count and bytes through the real upload routes, each test on
 * a fresh server with small limits set by environment. Replies are checked together with their
 * effects: files on disk, rows in `user_uploads` and the counters in `upload_quotas`. The server's
 * fake clock decides which shop day an upload belongs to.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { noisyPng, sampleMp3, samplePng } from '../sample-files'
import { multipartForm, testServer, type TestServer } from '../testing'

const SHOPPER = '13800138000'
const MEMBER = '13800138001'
const MERCHANT = '13800138002'
const HOUR = 60 * 60 * 1000

let s: TestServer
afterEach(async () => {
  await s?.close()
})

async function upload(token: string, content: Buffer, url = '/Api/User/upload') {
  const res = await s.app.inject({ method: 'POST', url, ...multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename: 'f', content }]) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; src?: string } }
}
/**
 * Counts public and private files together; a directory not yet created counts as empty.
 */
const stored = () => [s.config.uploadsDir, s.config.privateDir].reduce((n, dir) => n + (existsSync(dir) ? readdirSync(dir).length : 0), 0)

describe('the daily upload quota', () => {
  it('takes so many files a shop day from each user, on both upload routes, and again the next day', async () => {
    // 2025-01-01 08:00 UTC: 16:00 in the shop
    s = await testServer({ seeded: true, env: { UPLOAD_DAY_FILES: '3' } })
    const merchant = await s.login(MERCHANT)
    expect((await upload(merchant, samplePng(2, 2, 1))).body.code).toBe(1)
    expect((await upload(merchant, sampleMp3())).body.code).toBe(1)
    expect((await upload(merchant, samplePng(2, 2, 2), '/Api/Seller/upload')).body.code).toBe(1)
    // Two public uploads and one private one used up the three, so both routes must now refuse.
    for (const url of ['/Api/User/upload', '/Api/Seller/upload']) {
      expect(await upload(merchant, samplePng(2, 2, 3), url)).toEqual({ status: 429, body: { code: 0, msg: '今日上传文件数已达上限（3个），请明天再试' } })
    }
    expect(stored()).toBe(3)
    // another user has a quota of their own
    expect((await upload(await s.login(SHOPPER), samplePng())).body.code).toBe(1)
    // 16:00 plus eight hours is midnight in the shop, while in UTC it is still 16:00 on the same
    // date. Counting by UTC days would refuse the next upload.
    s.clock.advance(8 * HOUR)
    expect((await upload(merchant, samplePng())).body.code).toBe(1)
  })

  it('takes so many bytes a day: the file that crosses the mark is kept whole, nothing starts after it', async () => {
    s = await testServer({ seeded: true, env: { UPLOAD_DAY_MB: '1', UPLOAD_LIMIT: String(2 * 1024 * 1024) } })
    const token = await s.login(SHOPPER)
    const picture = noisyPng(400 * 1024)
    // At about 409,600 bytes each, two pictures make 819,200, below the mark of 1,048,576, so a
    // third is accepted and takes the total to about 1,228,800. After that even a tiny file is
    // refused.
    for (let i = 0; i < 3; i++) expect((await upload(token, picture)).body.code).toBe(1)
    expect(await upload(token, samplePng())).toEqual({ status: 429, body: { code: 0, msg: '今日上传文件总量已达上限（1MB），请明天再试' } })
    const [row] = await s.db.selectFrom('upload_quotas').select(['files', 'bytes']).execute()
    // The refused fourth file added neither to the count nor to the bytes.
    expect([Number(row.files), Number(row.bytes)]).toEqual([3, 3 * picture.length])
  })

  it('counts uploads that arrive together one after the other', async () => {
    s = await testServer({ seeded: true, env: { UPLOAD_DAY_FILES: '5' } })
    const token = await s.login(SHOPPER)
    // If the count were read and raised in separate steps, several of these twenty requests could
    // see the same free place and more than five would pass.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(token, samplePng(3, 3, i))))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15)
    expect(stored()).toBe(5)
    expect(await s.db.selectFrom('user_uploads').select('path').execute()).toHaveLength(5)
  })

  it('counts a refused file as one of the day\'s files, not its bytes (a file the server failed to write does not count: see the full-disk test)', async () => {
    s = await testServer({ seeded: true, env: { UPLOAD_DAY_FILES: '2' } })
    const token = await s.login(MEMBER)
    // The content starts with the eight-byte PNG signature but goes on as HTML, so a correct
    // beginning is not enough to be accepted.
    expect((await upload(token, Buffer.concat([samplePng().subarray(0, 8), Buffer.from('<html>'.repeat(20))]))).body.msg).toBe('文件类型不支持')
    const row = await s.db.selectFrom('upload_quotas').select(['files', 'bytes']).executeTakeFirstOrThrow()
    expect([Number(row.files), Number(row.bytes)]).toEqual([1, 0])
    expect((await upload(token, samplePng())).body.code).toBe(1)
    // The refused file and the accepted one fill the limit of two.
    expect((await upload(token, samplePng())).status).toBe(429)
  })
})
