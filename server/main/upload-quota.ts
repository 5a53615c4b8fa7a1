// The daily upload quota of each user: so many files and so many bytes a shop day, counted in the database (every
// process sees the same). An upload reserves its file and its largest size before a byte is written, with one
// conditional update, and settles at its real size once stored; one that fails gives its reservation back. Uploads
// that start together are counted one after the other: once the day's bytes are reached, nothing more starts (the
// file that crossed the mark is kept whole).
import { sql } from 'kysely'
import type { Db } from '../core/database'
import { ReplyError } from '../core/envelope'
import { shopDate } from '../core/time'
import type { ServerContext } from '../core/context'

export const QUOTA_MSG = {
  files: (n: number) => `今日上传文件数已达上限（${n}个），请明天再试`,
  bytes: (mb: number) => `今日上传文件总量已达上限（${mb}MB），请明天再试`,
} as const

export interface Reservation {
  /** the file was stored at this size */
  settle(size: number): Promise<void>
  /** nothing was stored */
  cancel(): Promise<void>
}

/** Reserves one file of at most `maxBytes` for the user today; refuses (ReplyError, HTTP 429) past the quota. */
export async function reserveUpload(ctx: Pick<ServerContext, 'db' | 'config' | 'now'>, userId: number, maxBytes: number): Promise<Reservation> {
  const { db, config } = ctx
  const day = shopDate(ctx.now())
  await db.insertInto('upload_quotas').values({ user_id: userId, day, files: 0, bytes: 0 }).onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()).execute()
  const reserved = await db
    .updateTable('upload_quotas')
    .set((eb) => ({ files: eb('files', '+', 1), bytes: eb('bytes', '+', maxBytes) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('files', '<', config.uploadDayFiles)
    .where('bytes', '<', config.uploadDayBytes)
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) !== 1) {
    const row = await db.selectFrom('upload_quotas').select('files').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
    const msg = row && Number(row.files) >= config.uploadDayFiles ? QUOTA_MSG.files(config.uploadDayFiles) : QUOTA_MSG.bytes(Math.round(config.uploadDayBytes / (1024 * 1024)))
    throw new ReplyError(msg, { httpStatus: 429 })
  }
  const adjust = (files: number, bytes: number) =>
    db
      .updateTable('upload_quotas')
      .set({ files: sql`files + ${sql.lit(files)}`, bytes: sql`bytes + ${sql.lit(bytes)}` })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute()
      .then(() => undefined)
  let done = false
  return {
    async settle(size) {
      if (done) return
      done = true
      await adjust(0, size - maxBytes)
    },
    async cancel() {
      if (done) return
      done = true
      await adjust(-1, -maxBytes)
    },
  }
}

/** Forgets the quotas of days before yesterday. */
export async function pruneQuotas(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_quotas').where('day', '<', shopDate(now - 24 * 60 * 60 * 1000)).execute()
}
