// The uploads' clean-up: a file that no record names is removed once it is older than the grace period
// (UPLOAD_GRACE_HOURS), from the public uploads and the private ones alike, with its row in `user_uploads`. A file a
// record names is never removed. Every column that may name an upload is listed in UPLOAD_REFERENCES (a path, an
// address on this server, or a JSON list of them); upload-cleanup.test.ts holds every text column of the schema to
// that list, so a new column has to say whether it names uploads.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { ServerContext } from '../core/context'
import type { BackgroundJob } from '../core/background'
import { storedName, storedNamesIn, type Storage } from '../core/storage'
import { pruneQuotas } from './upload-quota'

/** Every table and column that may name an uploaded file (each of these tables has an `id`). */
export const UPLOAD_REFERENCES: Record<string, readonly string[]> = {
  users: ['head_pic'],
  goods_categories: ['thumb'],
  sellers: ['seller_logo', 'describe'],
  goods: ['thumb', 'pictures', 'description', 'content', 'content_pictures'],
  spec_goods_price: ['picture'],
  goods_ratings: ['pictures', 'videos', 'append_pictures', 'append_videos', 'content', 'append_content'],
  order_goods: ['thumb'],
  points_items: ['thumb'],
  laundry_stores: ['pictures'],
  laundry_items: ['thumb'],
  laundry_ratings: ['pictures', 'content'],
  // a recording and the QR picture of its address
  traces: ['info', 'qr_path', 'qr_text'],
  seller_applications: ['idcard_positive', 'idcard_reverse', 'qualification'],
  home_blocks: ['picture'],
  brands: ['logo'],
}

/** Sweeps at most this often (the grace period is hours). */
export const SWEEP_EVERY_MS = 60 * 60 * 1000
const SWEPT_KEY = 'uploads_swept_at'
const PAGE = 2000
const BATCH = 50

const loose = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>
const anyLike = (columns: readonly string[], patterns: string[]): RawBuilder<boolean> =>
  sql<boolean>`(${sql.join(columns.flatMap((c) => patterns.map((p) => sql`${sql.ref(c)} like ${p}`)), sql` or `)})`

/** The names of every upload some record names now. */
export async function namedUploads(db: Db): Promise<Set<string>> {
  const named = new Set<string>()
  for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
    for (let after = 0; ; ) {
      const rows = await loose(db)
        .selectFrom(table)
        .select(['id', ...columns])
        .where('id', '>', after)
        .where(anyLike(columns, ['%uploads/%']))
        .orderBy('id')
        .limit(PAGE)
        .execute()
      for (const row of rows) for (const c of columns) for (const name of storedNamesIn(String(row[c] ?? ''))) named.add(name)
      if (rows.length < PAGE) break
      after = Number(rows[rows.length - 1].id)
    }
  }
  return named
}

/** Which of these names some record names, asked of the database again for them alone. */
export async function namedAmong(db: Db, names: string[]): Promise<Set<string>> {
  const named = new Set<string>()
  if (names.length === 0) return named
  const patterns = names.map((n) => `%${n}%`)
  for (const [table, columns] of Object.entries(UPLOAD_REFERENCES)) {
    const rows = await loose(db).selectFrom(table).select(columns).where(anyLike(columns, patterns)).execute()
    for (const row of rows) for (const c of columns) for (const name of storedNamesIn(String(row[c] ?? ''))) if (names.includes(name)) named.add(name)
  }
  return named
}

async function sweepDue(db: Db, now: number): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', SWEPT_KEY).executeTakeFirst()
  if (row && now - Number(row.value) < SWEEP_EVERY_MS) return false
  await db
    .insertInto('meta')
    .values({ key: SWEPT_KEY, value: String(now) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
    .execute()
  return true
}

/** Removes the uploads older than the grace period that no record names; gives their paths. */
export async function cleanUploads(ctx: Pick<ServerContext, 'db' | 'config' | 'now' | 'storage' | 'privateStorage'>): Promise<string[]> {
  const { db } = ctx
  const now = ctx.now()
  const before = now - ctx.config.uploadGraceHours * 60 * 60 * 1000
  const old: { storage: Storage; path: string; name: string }[] = []
  for (const storage of [ctx.storage, ctx.privateStorage]) {
    for await (const file of storage.list()) {
      const name = storedName(file.path, storage.prefix)
      if (name && file.writtenAt < before) old.push({ storage, path: file.path, name })
    }
  }
  // blobs of the database store that no file names any more (a removal cut short between the two)
  for (const storage of [ctx.storage, ctx.privateStorage]) await storage.prune?.(before)
  if (old.length === 0) return []
  const named = await namedUploads(db)
  const unnamed = old.filter((f) => !named.has(f.name))
  const removed: string[] = []
  for (let i = 0; i < unnamed.length; i += BATCH) {
    const batch = unnamed.slice(i, i + BATCH)
    // asked again just before the removal: a record written while the whole tables were read keeps its file
    const since = await namedAmong(
      db,
      batch.map((f) => f.name),
    )
    for (const f of batch) {
      if (since.has(f.name)) continue
      await db.deleteFrom('user_uploads').where('path', '=', f.path).execute()
      if (await f.storage.remove(f.path)) removed.push(f.path)
    }
  }
  return removed
}

export const cleanUploadsJob: BackgroundJob = {
  name: 'clean-uploads',
  async run(ctx) {
    const now = ctx.now()
    if (!(await sweepDue(ctx.db, now))) return []
    await pruneQuotas(ctx.db, now)
    return cleanUploads(ctx)
  },
}
