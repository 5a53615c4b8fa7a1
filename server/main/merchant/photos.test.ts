// Merchant applicants' ID card photos are personal data: out of every served folder, read by their owner with their
// token and by the review through a signed, short-lived link, never listed.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseTarget, rootDir } from '../../core/config'
import { migrate, openDatabase } from '../../core/database'
import { seed } from '../../db/seed/index'
import type { App } from '../../core/http'
import { samplePng } from '../../sample-files'
import { multipartForm, testConfig, testDatabaseUrl, testServer, type TestServer } from '../../testing'
import { buildServer } from '../app'
import { privateLink } from '../private-files'
import { PRIVATE_PATH, storedName, UPLOADS_PATH } from '../../core/storage'
import { privateIdPhotosJob } from './photos'

/**
 * Both numbers must belong to seeded accounts, since the tests log in with them and register
 * nobody. MEMBER plays the other user, whose valid token must not open SHOPPER's photo.
 */
const SHOPPER = '13800138000'
const MEMBER = '13800138001'
const MINUTE = 60 * 1000
/**
 * The last argument differs so that the two pictures differ in bytes: a front stored or shown in
 * place of a back then fails the comparisons.
 */
const FRONT = samplePng(5, 3, 1)
const BACK = samplePng(5, 3, 2)

/**
 * The token goes in ahead of the file because the upload route checks it before reading the file.
 * By default the picture lands in the private storage; passing '/Api/User/upload' as url makes a
 * public one instead.
 */
async function uploadTo(app: App, token: string, content: Buffer, url = '/Api/Seller/upload') {
  const res = await app.inject({ method: 'POST', url, ...multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename: 'id.png', content }]) })
  return (res.json() as { src: string }).src
}
const application = (token: string, front: string, back: string) => ({
  nickname: '张三', sex: '1', age: '30', mobile: '13912345678', bankcard: '6222020200112233445', access_token: token, idcard_positive: front, idcard_reverse: back, qualification: '',
})

describe('ID card photos', () => {
  let s: TestServer
  afterEach(async () => {
    await s?.close()
  })

  it('are kept out of the public folder and answered to no address alone', async () => {
    s = await testServer({ seeded: true })
    const token = await s.login(SHOPPER)
    const front = await uploadTo(s.app, token, FRONT)
    expect(front).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    const name = front.split('/').pop()!
    // The public folder may not exist before something is stored in it, so a missing folder counts
    // as empty.
    expect(existsSync(s.config.uploadsDir) ? readdirSync(s.config.uploadsDir) : []).toEqual([])
    // This has to run before BACK is uploaded below, while the private folder holds exactly one
    // file.
    expect(readdirSync(s.config.privateDir)).toEqual([name])
    expect((await s.post('/Api/Seller/add', application(token, front, await uploadTo(s.app, token, BACK)))).code).toBe(1)
    const link = new URL(privateLink(s.config, front, s.clock.now())!)
    // Swaps the first character for one sure to differ: "Axyz" becomes "Bxyz", and "Qxyz" becomes
    // "Axyz". The length stays the same, so the refusal comes from the value and not from the
    // shape.
    const tampered = link.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))
    for (const url of [
      `${UPLOADS_PATH}${name}`,
      front,
      `${front}?expires=${link.searchParams.get('expires')}`,
      `${front}?expires=${link.searchParams.get('expires')}&sig=${tampered}`,
      // the signature of one file opens no other
      `${front.replace(/[0-9a-f]{32}/, 'a'.repeat(32))}${link.search}`,
      '/Private/uploads/',
      '/Private/',
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      // Comparing the url along with the status makes a failure name the address that answered.
      expect([url, res.statusCode]).toEqual([url, 404])
      // In a PNG, 8 bytes of signature, 4 of length and 4 of chunk type come first, so bytes 16 to
      // 31 start with the width and height. Finding them in a reply would mean picture data came
      // with the 404.
      expect(res.rawPayload.includes(FRONT.subarray(16, 32))).toBe(false)
    }
  })

  it('are read by the review through a signed link, for 15 minutes', async () => {
    s = await testServer({ seeded: true })
    const front = await uploadTo(s.app, await s.login(SHOPPER), FRONT)
    const link = new URL(privateLink(s.config, front, s.clock.now())!)
    // Requests the same link at each call, so the two replies differ by the clock alone.
    const open = () => s.app.inject({ method: 'GET', url: link.pathname + link.search })
    const res = await open()
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'private, no-store', 'nosniff'])
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none';.*sandbox$/)
    expect(res.rawPayload).toEqual(FRONT)
    // The clock lands exactly on the 15 minute mark, which must already be refused: the end of the
    // period is exclusive.
    s.clock.advance(15 * MINUTE)
    expect((await open()).statusCode).toBe(404)
  })

  it('are read by their owner with their token, and by no one else', async () => {
    s = await testServer({ seeded: true })
    const token = await s.login(SHOPPER)
    const front = await uploadTo(s.app, token, FRONT)
    const photo = (body: object) => s.app.inject({ method: 'POST', url: '/Api/Seller/photo', payload: body })
    // The photo is asked for by its full address here and by its bare path below; the route has to
    // take both forms.
    const own = await photo({ access_token: token, src: s.config.publicUrl + front })
    expect([own.statusCode, own.headers['content-type'], own.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    expect(own.rawPayload).toEqual(FRONT)
    // Another user's existing photo gets the same answer as a path that leads nowhere, so the
    // reply does not tell that the photo exists.
    expect((await photo({ access_token: await s.login(MEMBER), src: front })).json()).toEqual({ code: 0, msg: '图片不存在' })
    expect((await photo({ src: front })).json()).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect((await photo({ access_token: token, src: '/Private/uploads/../../lumavest.db' })).json()).toEqual({ code: 0, msg: '图片不存在' })
  })

  it('of applications sent while they were public are moved into the private ones', async () => {
    s = await testServer({ seeded: true })
    const token = await s.login(SHOPPER)
    // as the application page sent them before: public uploads of the applicant's own
    const front = await uploadTo(s.app, token, FRONT, '/Api/User/upload')
    const back = await uploadTo(s.app, token, BACK, '/Api/User/upload')
    const user = await s.db.selectFrom('users').select('id').where('mobile', '=', SHOPPER).executeTakeFirstOrThrow()
    // Written straight into the table, so that the row holds public paths whatever the application
    // route accepts. The empty qualification gives the job a column to skip.
    await s.db
      .insertInto('seller_applications')
      .values({ user_id: user.id, nickname: '张三', sex: 1, age: 30, mobile: '13912345678', bankcard: '6222020200112233445', idcard_positive: front, idcard_reverse: back, qualification: '', seller_id: null, created_at: s.clock.now(), reviewed_at: null })
      .execute()
    // the back is also an evaluation's picture: that public file stays for it
    await s.db.updateTable('goods_ratings').set({ pictures: JSON.stringify([back]) }).where('id', '=', 1).execute()

    // The job returns one id per application, not per photo, hence 1 for two moved pictures. For
    // each it copies the file, records the copy under the applicant, repoints the column, then
    // looks for other records naming the public file.
    expect((await privateIdPhotosJob.run(s.ctx, s.app)) as number[]).toHaveLength(1)
    const row = await s.db.selectFrom('seller_applications').select(['idcard_positive', 'idcard_reverse']).executeTakeFirstOrThrow()
    expect(row.idcard_positive).toMatch(/^\/Private\/uploads\//)
    expect(row.idcard_reverse).toMatch(/^\/Private\/uploads\//)
    expect((await s.ctx.privateStorage.read(row.idcard_positive))?.bytes).toEqual(FRONT)
    expect((await s.ctx.privateStorage.read(row.idcard_reverse))?.bytes).toEqual(BACK)
    // Nothing else names the front, so its public file is gone; the rating still names the back,
    // so that one stays.
    expect([await s.ctx.storage.has(front), await s.ctx.storage.has(back)]).toEqual([false, true])
    expect((await s.app.inject({ method: 'GET', url: front })).statusCode).toBe(404)
    // the owner reads the moved photos as their own; nothing is left to move
    expect((await s.app.inject({ method: 'POST', url: '/Api/Seller/photo', payload: { access_token: token, src: row.idcard_positive } })).rawPayload).toEqual(FRONT)
    // The job picks applications by the public path prefix, which the moved row no longer has. The
    // public back kept for the rating does not bring it up again.
    expect(await privateIdPhotosJob.run(s.ctx, s.app)).toEqual([])
  })
})

describe('npm run review -- list', () => {
  it('shows where each photo is: a signed link that opens it, and its file', async () => {
    // The command runs in a process of its own, so the database must be one that both processes
    // can open. When no url is given, DATABASE_URL is left out for both alike.
    const database = await testDatabaseUrl()
    const config = testConfig(database.url ? { DATABASE_URL: database.url } : {})
    const handle = openDatabase(databaseTarget(config))
    const db = handle.kysely
    // Stays undefined if migrating, seeding or building fails, which is why the cleanup closes it
    // conditionally.
    let app: App | undefined
    try {
      await migrate(db)
      await seed(db, config)
      app = await buildServer(config, { database: handle })
      const login = await app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: SHOPPER, password: config.demoPassword } })
      const token = (login.json() as { info: string }).info
      const [front, back] = [await uploadTo(app, token, FRONT), await uploadTo(app, token, BACK)]
      expect((await app.inject({ method: 'POST', url: '/Api/Seller/add', payload: application(token, front, back) })).json()).toMatchObject({ code: 1 })

      // The child gets these variables instead of inheriting the whole environment. Its data
      // folder and database must match this process's, because the links it prints are opened
      // against the app here.
      const env = { PATH: process.env.PATH ?? '', HOME: config.dataDir, DATA_DIR: config.dataDir, LOG_LEVEL: 'silent', ...(database.url ? { DATABASE_URL: database.url } : {}) }
      // Blocks this process until the command ends. After 60 seconds the child is killed and its
      // status is null, so the check for 0 fails.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/review.ts', 'list'], { cwd: rootDir, encoding: 'utf8', timeout: 60000, env })
      expect(r.status).toBe(0)
      const links = [...r.stdout.matchAll(/http:\/\/\S+\/Private\/uploads\/\S+/g)].map((m) => new URL(m[0]))
      // Exactly two links, the front's before the back's; the pairing with FRONT and BACK below
      // relies on that order.
      expect(links.map((l) => l.pathname)).toEqual([front, back])
      for (const [link, bytes] of [[links[0], FRONT], [links[1], BACK]] as const) {
        expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).rawPayload).toEqual(bytes)
      }
      for (const path of [front, back]) expect(r.stdout).toContain(join(config.privateDir, storedName(path, PRIVATE_PATH)!))
      expect(r.stdout).toMatch(/photo links work until \d{4}-/)
    } finally {
      // Runs after a failure too, from user to used: the app, then its connections, then the
      // database itself.
      await app?.close()
      await db.destroy()
      await database.drop()
    }
  })
})
