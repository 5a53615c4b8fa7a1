import type { FastifyRequest } from 'fastify'
import { MSG, ReplyError } from '../envelope'
import type { ServerContext } from './context'
import { detectFileType, type FileKind, type StoredFile } from './storage'

export interface UploadOptions {
  /** the form part that carries the file (the client always uses "data") */
  field: string
  /** which kinds of file the route takes */
  kinds: readonly FileKind[]
  /** a smaller limit than the server's upload limit */
  maxBytes?: number
}

export interface ReceivedUpload {
  file: StoredFile
  /** the other (text) fields of the form */
  fields: Record<string, string>
}

export const UPLOAD_MSG = {
  missing: '请选择要上传的文件',
  tooLarge: '文件过大',
  badType: '文件类型不支持',
  oneFile: '一次只能上传一个文件',
} as const

/**
 * Reads a multipart form with one file in the named part, checks its size and its real type by its first bytes,
 * and stores it under a generated name. Refusals throw ReplyError with a message for the user.
 */
export async function receiveUpload(request: FastifyRequest, ctx: ServerContext, opts: UploadOptions): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new ReplyError(UPLOAD_MSG.missing, { httpStatus: 400 })
  const maxBytes = Math.min(opts.maxBytes ?? ctx.config.uploadLimit, ctx.config.uploadLimit)
  const fields: Record<string, string> = Object.create(null)
  let bytes: Buffer | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
      } else if (part.fieldname === opts.field && !bytes) {
        bytes = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    request.log.info({ code }, 'upload refused')
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ReplyError(UPLOAD_MSG.tooLarge, { httpStatus: 413 })
    if (code === 'FST_FILES_LIMIT') throw new ReplyError(UPLOAD_MSG.oneFile, { httpStatus: 400 })
    // anything else while parsing is a malformed form
    throw new ReplyError(MSG.badRequest, { httpStatus: 400 })
  }
  if (!bytes || bytes.length === 0) throw new ReplyError(UPLOAD_MSG.missing, { httpStatus: 400 })
  if (bytes.length > maxBytes) throw new ReplyError(UPLOAD_MSG.tooLarge, { httpStatus: 413 })
  const type = detectFileType(bytes)
  if (!type || !opts.kinds.includes(type.kind)) throw new ReplyError(UPLOAD_MSG.badType, { httpStatus: 400 })
  const file = await ctx.storage.save(bytes, type)
  return { file, fields: { ...fields } }
}
