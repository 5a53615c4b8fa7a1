// Applications sent before the ID card photos were kept private name pictures in the public uploads: a background job
// moves them into the private ones (a copy owned by the applicant, the application pointing at it), and removes the
// public file unless another record names it too.
import type { BackgroundJob } from '../../core/background'
import { copyStored, storedName, UPLOADS_PATH } from '../../core/storage'
import { namedAmong } from '../upload-cleanup'

const COLUMNS = ['idcard_positive', 'idcard_reverse', 'qualification'] as const

export const privateIdPhotosJob: BackgroundJob = {
  name: 'private-id-photos',
  async run(ctx) {
    const { db } = ctx
    const rows = await db
      .selectFrom('seller_applications')
      .select(['id', 'user_id', ...COLUMNS])
      .where((eb) => eb.or(COLUMNS.map((c) => eb(c, 'like', `${UPLOADS_PATH}%`))))
      .orderBy('id')
      .limit(20)
      .execute()
    const moved: number[] = []
    for (const row of rows) {
      for (const column of COLUMNS) {
        const path = row[column]
        if (!path.startsWith(UPLOADS_PATH)) continue
        const copy = await copyStored(ctx.storage, path, ctx.privateStorage)
        // a photo that is gone already cannot be kept: the application no longer names it
        const privatePath = copy?.path ?? ''
        if (copy) {
          await db.insertInto('user_uploads').values({ path: privatePath, user_id: row.user_id, kind: 'image', size: copy.size, created_at: ctx.now() }).execute()
        }
        const updated = await db
          .updateTable('seller_applications')
          .set({ [column]: privatePath })
          .where('id', '=', row.id)
          .where(column, '=', path)
          .executeTakeFirst()
        if (Number(updated.numUpdatedRows) !== 1) {
          // changed meanwhile: the copy goes, with the clean-up's next sweep at the latest
          if (privatePath) await ctx.privateStorage.remove(privatePath)
          continue
        }
        const name = storedName(path)
        if (name && !(await namedAmong(db, [name])).has(name)) {
          await db.deleteFrom('user_uploads').where('path', '=', path).execute()
          await ctx.storage.remove(path)
        }
      }
      moved.push(row.id)
    }
    return moved
  },
}
