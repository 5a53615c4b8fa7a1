/*
 * Checks the clean-up from two sides. The first test compares the real schema with the lists of
 * columns that do and do not name uploads, so the search cannot silently miss a column. The others
 * run against a seeded server: files are written to disk, records are made to name some of them, a
 * fake clock is moved on, and the job's result is compared with what remains on disk and in
 * `user_uploads`. File times come from the real file system while the job's time comes from the
 * fake clock, so the two have to be kept in step.
 */
import { existsSync, utimesSync } from 'node:fs'
import type { Kysely } from 'kysely'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sampleMp3, samplePng } from '../sample-files'
import { fakeClock, multipartForm, testDatabase, testServer, type FakeClock, type TestServer } from '../testing'
import { detectFileType, PRIVATE_PATH, storedName } from '../core/storage'
import { cleanUploadsJob, namedAmong, UPLOAD_REFERENCES } from './upload-cleanup'

const SHOPPER = '13800138000'
const HOUR = 60 * 60 * 1000

/** Text columns that never name an uploaded file, by table. Every other text column is in UPLOAD_REFERENCES. */
const NAMES_NO_UPLOAD: Record<string, readonly string[]> = {
  access_tokens: ['token_hash'],
  addresses: ['name', 'tel', 'region', 'detailed'],
  admin_sessions: ['token_hash', 'stage', 'address'],
  // the console's history: a picture it names was replaced or removed, and is no reason to keep the file
  audit_log: ['actor', 'address', 'action', 'target_type', 'target_id', 'before', 'after', 'note'],
  cart_lines: ['spec_key'],
  coupons: ['name'],
  fund_records: ['kind', 'note'],
  goods: ['name'],
  goods_categories: ['name', 'url', 'kind'],
  brands: ['name'],
  goods_ratings: ['nickname'],
  groupons: ['state'],
  home_blocks: ['kind', 'title', 'target'],
  laundry_categories: ['name'],
  laundry_items: ['name', 'unit'],
  laundry_orders: ['invoice_name', 'invoice_ein', 'invoice_email', 'pay_type'],
  laundry_stores: ['store_name', 'address', 'business', 'phone'],
  leases: ['name', 'holder'],
  login_failures: ['name', 'address'],
  login_locks: ['name', 'address'],
  member_packages: ['type', 'name'],
  meta: ['key', 'value'],
  operators: ['name', 'role', 'password_hash', 'password_salt', 'totp_secret', 'totp_pending'],
  order_goods: ['name', 'spec_key', 'spec_key_name'],
  orders: ['order_no', 'kind', 'consignee', 'tel', 'region', 'detailed', 'note', 'pay_method', 'courier', 'tracking_no', 'close_reason'],
  payments: ['out_trade_no', 'provider', 'prepay_id', 'transaction_id', 'refund_state', 'refund_reason', 'refund_no', 'refund_id'],
  places: ['title', 'address', 'city', 'district', 'category'],
  points_items: ['name'],
  rate_limits: ['key'],
  recharge_orders: ['purpose', 'package_type'],
  sandbox_refunds: ['refund_id', 'provider', 'out_refund_no', 'transaction_id'],
  sandbox_trades: ['transaction_id', 'provider', 'out_trade_no'],
  seller_applications: ['nickname', 'mobile', 'bankcard', 'status', 'review_note'],
  sellers: ['seller_name', 'seller_mobile', 'seller_area', 'seller_address', 'remark'],
  shop_settings: ['key', 'value'],
  size_profiles: ['name'],
  sms_codes: ['mobile', 'code_hash'],
  sms_outbox: ['mobile', 'code'],
  shop_keys: ['name', 'kind', 'value'],
  spec_goods_price: ['key', 'key_name'],
  spec_items: ['name'],
  specs: ['name'],
  upload_quotas: ['day'],
  // the database file store: the files themselves, which the clean-up removes through the store
  stored_blobs: ['sha256'],
  stored_blob_chunks: ['sha256'],
  stored_files: ['bucket', 'name', 'sha256', 'mime'],
  // the record of the upload itself, which the clean-up removes with the file
  user_uploads: ['path', 'kind'],
  users: ['name', 'mobile', 'nickname', 'password_hash', 'password_salt', 'wechat_openid'],
  wechat_credentials: ['nonce'],
  withdrawals: ['status', 'note'],
}

describe('what may name an upload', () => {
  it('is known of every text column of the schema: each names uploads (and is searched) or never does', async () => {
    const { db, close } = await testDatabase()
    try {
      // Reads the columns from the database itself, so the test follows the schema and not a copy
      // of it. Only types containing "text" or "char" are kept, since a number or a flag cannot
      // hold a path. Each becomes a string such as `brands.logo`.
      const columns = (await db.introspection.getTables()).flatMap((t) => t.columns.filter((c) => /text|char/i.test(c.dataType)).map((c) => `${t.name}.${c.name}`))
      const known = [...Object.entries(UPLOAD_REFERENCES), ...Object.entries(NAMES_NO_UPLOAD)].flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`))
      // a new column must be sorted into one list or the other
      expect(columns.filter((c) => !known.includes(c))).toEqual([])
      // The other direction: a column that was dropped or renamed must leave the lists too, or the
      // clean-up would query a column that does not exist.
      expect(known.filter((c) => !columns.includes(c))).toEqual([])
    } finally {
      await close()
    }
  })
})

describe('the uploads\' clean-up', () => {
  let s: TestServer
  let clock: FakeClock
  afterEach(async () => {
    await s?.close()
  })

  const png = detectFileType(samplePng())!
  // Raised before each save, so the pictures given to different columns are generated from
  // different numbers.
  let n = 0
  // Turns a served path into its place on disk. Private paths carry their own prefix, which
  // `storedName` has to be given to find the name.
  const fileOf = (path: string) => (path.startsWith(PRIVATE_PATH) ? join(s.config.privateDir, storedName(path, PRIVATE_PATH)!) : join(s.config.uploadsDir, storedName(path)!))
  // Sends the file through a real route, which also records it in `user_uploads`; saving through
  // `ctx.storage` directly adds no such row here. The route decides whether the file lands in the
  // public or the private directory.
  const upload = async (token: string, url: string, content: Buffer) => {
    const res = await s.app.inject({ method: 'POST', url, ...multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename: 'f', content }]) })
    return (res.json() as { src: string }).src
  }

  it('removes the files no record names once older than the grace period, and never one a record names', async () => {
    // Starts at the real present because the file system stamps new files with real time, and the
    // job compares those stamps with this clock.
    clock = fakeClock(Date.now())
    s = await testServer({ seeded: true, clock })
    const { db, ctx } = s
    // Table and column names come from a list at run time, which the typed query builder cannot
    // accept.
    const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    const token = await s.login(SHOPPER)
    const url = s.config.publicUrl

    // one file named by each column that may name one, the way that column writes it
    const named: string[] = []
    for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
      // These two tables are filled through their own routes further down, so their values have
      // the form the application writes.
      if (table === 'traces' || table === 'seller_applications') continue
      for (const column of columns) {
        const { path } = await ctx.storage.save(samplePng(2, 2, ++n), png)
        named.push(path)
        // Four forms are covered: `goods.description` gets HTML with an image tag,
        // `goods.pictures` a JSON list whose second entry is the upload, `users.head_pic` a full
        // address, and `goods.thumb` a bare path. The search has to find the stored name in each
        // of them.
        const value =
          column === 'description' || column.endsWith('content') || column === 'describe'
            ? `<p>看图<img src="${url}${path}"></p>`
            : /pictures|videos/.test(column)
              ? JSON.stringify([url + '/Static/images/goods/g01.jpg', url + path])
              : column === 'head_pic' ? url + path : path
        // A rating is inserted so that there is a row to update. The loop comes here once for
        // `pictures` and once for `content`; on the second pass the conflict clause leaves the row
        // alone, so the picture named on the first pass stays named.
        if (table === 'laundry_ratings') {
          const line = await db.selectFrom('order_goods').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow()
          await db.insertInto('laundry_ratings').values({ order_goods_id: line.id, user_id: 1, item_id: 1, stars: 5, content: '', pictures: '[]', created_at: clock.now() }).onConflict((oc) => oc.column('order_goods_id').doNothing()).execute()
        }
        // The columns of one table all go into its first row, one update each, so earlier
        // references survive later ones.
        const row = await loose.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()
        await loose.updateTable(table).set({ [column]: value }).where('id', '=', row.id).execute()
      }
    }
    // a trace, its QR picture, and an application's private photos, made by their routes
    const recording = await upload(token, '/Api/User/upload', sampleMp3())
    expect((await s.post('/Api/trace/add', { access_token: token, info: recording })).code).toBe(1)
    // The route answers with a full address; cutting off the server's address leaves the path that
    // `fileOf` expects.
    const qr = String((await s.post('/Api/trace/erweima', { access_token: token, info: recording })).msg).slice(url.length)
    const front = await upload(token, '/Api/Seller/upload', samplePng(3, 3, 1))
    const back = await upload(token, '/Api/Seller/upload', samplePng(3, 3, 2))
    const application = { nickname: '张三', sex: '1', age: '30', mobile: '13912345678', bankcard: '6222020200112233445', access_token: token, idcard_positive: front, idcard_reverse: back, qualification: '' }
    expect((await s.post('/Api/Seller/add', application)).code).toBe(1)
    named.push(recording, qr, front, back)

    // what nothing names: an upload never used, a private one never sent, a file no row records
    const orphans = [
      await upload(token, '/Api/User/upload', samplePng(2, 2, 100)),
      await upload(token, '/Api/Seller/upload', samplePng(2, 2, 101)),
      (await ctx.storage.save(samplePng(2, 2, 102), png)).path,
    ]

    // Ages everything written so far past the grace period without touching the files.
    clock.advance(25 * HOUR)
    // and one uploaded just now, within its grace period
    const young = await upload(token, '/Api/User/upload', samplePng(2, 2, 103))
    // The file system stamped this file with real time, now 25 hours behind the fake clock, so it
    // would look old. `utimesSync` takes seconds while the clock counts milliseconds, hence the
    // division.
    utimesSync(fileOf(young), clock.now() / 1000, clock.now() / 1000)

    const removed = (await cleanUploadsJob.run(ctx, s.app)) as string[]
    // Sorted on both sides because the order follows the directory listings, public store first.
    expect([...removed].sort()).toEqual([...orphans].sort())
    for (const path of orphans) expect(existsSync(fileOf(path))).toBe(false)
    for (const path of [...named, young]) expect([path, existsSync(fileOf(path))]).toEqual([path, true])
    const rows = (await db.selectFrom('user_uploads').select('path').execute()).map((r) => r.path)
    // The orphan saved straight to storage had no row, and its removal must not depend on one.
    expect(rows.filter((p) => orphans.includes(p))).toEqual([])
    expect(rows).toEqual(expect.arrayContaining([recording, front, back, young]))
    // and the named ones still serve
    expect((await s.app.inject({ method: 'GET', url: named[0] })).statusCode).toBe(200)

    // one sweep an hour at most
    const late = (await ctx.storage.save(samplePng(2, 2, 104), png)).path
    // Made 30 hours old, so that only the hourly limit can hold it back in the next run.
    utimesSync(fileOf(late), (clock.now() - 30 * HOUR) / 1000, (clock.now() - 30 * HOUR) / 1000)
    // The clock has not moved since the first sweep: the difference is 0, less than an hour, and
    // the job returns before listing files.
    expect(await cleanUploadsJob.run(ctx, s.app)).toEqual([])
    // Exactly one hour later the difference is no longer less than the interval, so the sweep
    // runs. `young` is then an hour old and still stays.
    clock.advance(HOUR)
    expect(await cleanUploadsJob.run(ctx, s.app)).toEqual([late])
  })

  // Calls the second lookup directly. `cleanUploads` makes it for each batch just before removing
  // files, after the slower reading of whole tables.
  it('asks again for the files it is about to remove, so a record written meanwhile keeps its file', async () => {
    s = await testServer({ seeded: true })
    const a = (await s.ctx.storage.save(samplePng(2, 2, 1), png)).path
    const b = (await s.ctx.storage.save(samplePng(2, 2, 2), png)).path
    await s.db.updateTable('goods').set({ pictures: JSON.stringify([s.config.publicUrl + a]) }).where('id', '=', 1).execute()
    // The result holds stored names, not paths. Only the first file is named, inside a JSON list,
    // so the second is left out and would be removed.
    expect(await namedAmong(s.db, [storedName(a)!, storedName(b)!])).toEqual(new Set([storedName(a)]))
  })
})
