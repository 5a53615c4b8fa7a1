import type { FastifyRequest } from 'fastify'
import type { Db } from '../core/database'
import type { User } from '../db/schema'
import { MSG, ReplyError } from '../core/envelope'
import { QueueFullError, workQueue } from '../core/queue'
import type { ServerContext } from '../core/context'
import { CHECKED_EXTENSIONS, checkFile } from '../core/file-check'
import { reserveUpload, type Reservation } from './upload-quota'
import { detectFileType, StorageRefusal, type FileKind, type Storage, type StoredFile } from '../core/storage'

export interface UploadOptions<W> {
  /** the form part that carries the file (the client always uses "data") */
  field: string
  /** which kinds of file the route takes */
  kinds: readonly FileKind[]
  /** a smaller limit than the server's upload limit */
  maxBytes?: number
  /**
   * Who sends the file, from the form fields sent before it; throws ReplyError to refuse. Runs when the file part
   * begins, before a byte of the file is read: the fields the file depends on come first in the form.
   */
  authorize(fields: Record<string, string>): Promise<W>
  /** the user whose daily upload quota the file counts against (see upload-quota.ts) */
  quotaOf?(who: W): number
  /** where the file goes: the public uploads unless said otherwise */
  storage?: Storage
}

export interface ReceivedUpload<W> {
  file: StoredFile
  /** the other (text) fields of the form */
  fields: Record<string, string>
  who: W
}

export const UPLOAD_MSG = {
  missing: '请选择要上传的文件',
  tooLarge: '文件过大',
  badType: '文件类型不支持',
  oneFile: '一次只能上传一个文件',
} as const

/**
 * Uploads being written at once in this process, and how many may wait for a turn; one past them is refused as
 * busy. A waiting upload is not read: its sender is held back by the network.
 */
export const UPLOADS_IN_FLIGHT = { concurrency: 8, maxWaiting: 24 } as const
/** The uploads being written and waiting in this process (read by tests and diagnostics). */
export const uploadsInFlight = workQueue('uploads', UPLOADS_IN_FLIGHT.concurrency, UPLOADS_IN_FLIGHT.maxWaiting)

/** The user of the form's `access_token` field ("access_token不能为空" / "登录已失效，请重新登录"). */
export function tokenUser(ctx: ServerContext): (fields: Record<string, string>) => Promise<User> {
  return async (fields) => {
    const checked = await ctx.auth.check((fields.access_token ?? '').trim())
    if (checked.user) return checked.user
    throw new ReplyError(checked.reason === 'empty' ? MSG.tokenEmpty : MSG.tokenInvalid)
  }
}

const REFUSALS: Record<StorageRefusal['reason'], [string, number]> = {
  empty: [UPLOAD_MSG.missing, 400],
  tooLarge: [UPLOAD_MSG.tooLarge, 413],
  badType: [UPLOAD_MSG.badType, 400],
}

/**
 * Reads a multipart form with one file in the named part: checks the sender first, then streams the file to storage
 * (its size and its type, told by its first bytes, checked on the way; then read through to its end: a picture by
 * its whole structure and dimensions, a recording frame by frame) under a generated name. Refusals throw
 * ReplyError with a message for the user; nothing of a refused or failed file is kept.
 */
export async function receiveUpload<W>(request: FastifyRequest, ctx: ServerContext, opts: UploadOptions<W>): Promise<ReceivedUpload<W>> {
  if (!request.isMultipart()) throw new ReplyError(UPLOAD_MSG.missing, { httpStatus: 400 })
  const maxBytes = Math.min(opts.maxBytes ?? ctx.config.uploadLimit, ctx.config.uploadLimit)
  const storage = opts.storage ?? ctx.storage
  const fields: Record<string, string> = Object.create(null)
  let received: { file: StoredFile; who: W } | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== opts.field || received) {
        part.file.resume()
        continue
      }
      let who: W
      try {
        who = await opts.authorize({ ...fields })
      } catch (err) {
        // the rest of the file passes by, neither kept nor held in memory
        part.file.resume()
        throw err
      }
      let reservation: Reservation | null = null
      try {
        // the day's quota before a byte is written: a file that does not fit passes by unread
        if (opts.quotaOf) reservation = await reserveUpload(ctx, opts.quotaOf(who), maxBytes)
      } catch (err) {
        part.file.resume()
        throw err
      }
      const file = await uploadsInFlight.run(() =>
        storage.saveStream(part.file, {
          maxBytes,
          // only kinds read through to their end: the first bytes say what a file claims to be, the rest what it is
          detect: (head) => {
            const type = detectFileType(head)
            return type && opts.kinds.includes(type.kind) && CHECKED_EXTENSIONS.includes(type.ext) ? type : null
          },
          verify: async (source, type) => {
            // cut off at the size limit: too large, whatever the part that arrived looks like
            if (part.file.truncated) throw new StorageRefusal('tooLarge')
            return (await checkFile(type, source))?.end ?? null
          },
        }),
      ).catch(async (err: unknown) => {
        // a file refused for what it is still counts as one of the day's files (its bytes do not); one the server
        // failed to take does not count at all
        if (err instanceof StorageRefusal) await reservation?.settle(0)
        else await reservation?.cancel()
        throw err
      })
      await reservation?.settle(file.size)
      received = { file, who }
    }
  } catch (err) {
    if (received) await storage.remove(received.file.path)
    throw uploadError(request, err)
  }
  if (!received) throw new ReplyError(UPLOAD_MSG.missing, { httpStatus: 400 })
  return { ...received, fields: { ...fields } }
}

function uploadError(request: FastifyRequest, err: unknown): unknown {
  if (err instanceof ReplyError || err instanceof QueueFullError) return err
  if (err instanceof StorageRefusal) {
    const [msg, httpStatus] = REFUSALS[err.reason]
    return new ReplyError(msg, { httpStatus })
  }
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ReplyError(UPLOAD_MSG.tooLarge, { httpStatus: 413 })
  if (code === 'FST_FILES_LIMIT') return new ReplyError(UPLOAD_MSG.oneFile, { httpStatus: 400 })
  // a failure of our own (a full disk) is the server's; anything else while parsing is a malformed form
  if (code && /^E[A-Z]+$/.test(code)) return err
  request.log.info({ code }, 'upload refused')
  return new ReplyError(MSG.badRequest, { httpStatus: 400 })
}

/** Records a stored file as its uploader's (the clean-up keeps files a record names). */
export async function recordUpload(db: Db, file: { path: string; size: number; type: { kind: string } }, userId: number, now: number): Promise<void> {
  await db.insertInto('user_uploads').values({ path: file.path, user_id: userId, kind: file.type.kind, size: file.size, created_at: now }).execute()
}
