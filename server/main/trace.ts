import QRCode from 'qrcode'
import type { Db } from '../core/database'
import { isUniqueViolation } from '../core/database-errors'
import { ok, ReplyError } from '../core/envelope'
import { bodySchema, idField, textField } from '../core/http'
import { accessTokenField } from '../core/auth'
import { QueueFullError } from '../core/queue'
import type { Controller, ServerContext } from '../core/context'
import type { TraceRow } from '../db/traces'
import { detectFileType } from '../core/storage'
import { receiveUpload, tokenUser } from './upload'
import { absoluteUrl } from '../core/urls'

/** Largest file "/Api/User/upload" takes (the server-wide limit applies when it is lower). */
export const USER_UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export const TRACE_MSG = {
  uploaded: '上传成功',
  added: '添加成功',
  deleted: '删除成功',
  noInfo: '请先录音',
  noFile: '录音文件不存在',
  notAudio: '只能登记录音文件',
  taken: '该录音已登记',
  missing: '录音不存在',
} as const

/** The user's trace with that id, unless it was deleted; for orders that carry a trace. */
export function liveTrace(db: Db, userId: number, id: number): Promise<TraceRow | undefined> {
  return db.selectFrom('traces').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

const uploadReply = {
  200: { type: 'object', properties: { code: { type: 'integer' }, src: { type: 'string' }, msg: { type: 'string' } } },
} as const

export const traceController: Controller = (app, ctx) => {
  const { db, storage } = ctx

  // Multipart: the token comes as a form field before the file, and is checked before the file is read.
  app.post('/Api/User/upload', { schema: { response: uploadReply } }, async (request) => {
    const { file, who } = await receiveUpload(request, ctx, {
      field: 'data',
      kinds: ['audio', 'image'],
      maxBytes: USER_UPLOAD_MAX_BYTES,
      authorize: tokenUser(ctx),
      quotaOf: (user) => user.id,
    })
    try {
      await db
        .insertInto('user_uploads')
        .values({ path: file.path, user_id: who.id, kind: file.type.kind, size: file.size, created_at: ctx.now() })
        .execute()
    } catch (err) {
      await storage.remove(file.path)
      throw err
    }
    return { code: 1, src: file.path, msg: TRACE_MSG.uploaded }
  })

  app.post(
    '/Api/trace/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      return db
        .selectFrom('traces')
        .select(['id', 'info'])
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .orderBy('id', 'asc')
        .execute()
    },
  )

  app.post(
    '/Api/trace/add',
    { schema: { body: bodySchema({ access_token: accessTokenField, info: textField(255) }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const info = request.body.info.trim()
      if (!info) throw new ReplyError(TRACE_MSG.noInfo)
      // only a recording this user uploaded, and that is still on disk
      const upload = await db.selectFrom('user_uploads').selectAll().where('path', '=', info).where('user_id', '=', user.id).executeTakeFirst()
      if (!upload || !(await storage.has(info))) throw new ReplyError(TRACE_MSG.noFile)
      if (upload.kind !== 'audio') throw new ReplyError(TRACE_MSG.notAudio)
      try {
        const row = await db
          .insertInto('traces')
          .values({ user_id: user.id, info, qr_path: null, qr_text: null, qr_pending_at: null, created_at: ctx.now(), deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok({ msg: TRACE_MSG.added, info: row.id })
      } catch (err) {
        if (isUniqueViolation(err)) throw new ReplyError(TRACE_MSG.taken)
        throw err
      }
    },
  )

  app.post(
    '/Api/Trace/del',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const result = await db
        .updateTable('traces')
        .set({ deleted_at: ctx.now() })
        .where('id', '=', request.body.id)
        .where('user_id', '=', user.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new ReplyError(TRACE_MSG.missing)
      return ok({ msg: TRACE_MSG.deleted })
    },
  )

  // A QR code of the trace's playable address; made once per address and kept with the trace.
  app.post(
    '/Api/trace/erweima',
    { schema: { body: bodySchema({ access_token: accessTokenField, info: textField(255) }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const trace = await db
        .selectFrom('traces')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('info', '=', request.body.info.trim())
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!trace) throw new ReplyError(TRACE_MSG.missing)
      const path = await qrPicture(ctx, trace.id, absoluteUrl(ctx.config.publicUrl, trace.info))
      return ok({ msg: absoluteUrl(ctx.config.publicUrl, path) })
    },
  )
}

/** A claim on making a QR picture older than this belongs to a request that died; another one takes it over. */
const QR_CLAIM_MS = 30 * 1000
const QR_WAIT_STEP_MS = 10
const QR_WAIT_STEPS = 500

/**
 * The public path of the trace's QR picture of `text`, made once: of requests that ask at the same time, in any
 * process, one claims the making in the database and the others wait for its picture.
 */
async function qrPicture(ctx: ServerContext, traceId: number, text: string): Promise<string> {
  const { db, storage } = ctx
  for (let step = 0; step < QR_WAIT_STEPS; step++) {
    const row = await db.selectFrom('traces').select(['qr_path', 'qr_text']).where('id', '=', traceId).executeTakeFirstOrThrow()
    if (row.qr_path && row.qr_text === text && (await storage.has(row.qr_path))) return row.qr_path
    const now = ctx.now()
    const claim = await db
      .updateTable('traces')
      .set({ qr_pending_at: now })
      .where('id', '=', traceId)
      .where((eb) => eb.or([eb('qr_pending_at', 'is', null), eb('qr_pending_at', '<', now - QR_CLAIM_MS)]))
      // only while the picture is still the one seen above: a claim made just after another request finished its
      // picture would make a second one
      .where((eb) => (row.qr_path === null ? eb('qr_path', 'is', null) : eb('qr_path', '=', row.qr_path)))
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) === 1) {
      try {
        const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
        const type = detectFileType(png)
        if (!type) throw new Error('qrcode gave no PNG')
        const stored = await storage.save(png, type)
        await db.updateTable('traces').set({ qr_path: stored.path, qr_text: text, qr_pending_at: null }).where('id', '=', traceId).execute()
        if (row.qr_path && row.qr_path !== stored.path) await storage.remove(row.qr_path)
        return stored.path
      } catch (err) {
        await db.updateTable('traces').set({ qr_pending_at: null }).where('id', '=', traceId).where('qr_pending_at', '=', now).execute()
        throw err
      }
    }
    await new Promise((resolve) => setTimeout(resolve, QR_WAIT_STEP_MS))
  }
  throw new QueueFullError('QR picture')
}
