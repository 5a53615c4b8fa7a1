// Pictures of the catalogue: uploaded by an operator (checked by their first bytes, stored under a generated name, as
// every upload is), or one of the server's own. A picture field takes nothing else.
import { UPLOADS_PATH } from '../../core/storage'
import { type ServerContext } from '../../core/context'
import { FieldRefusal } from '../entries'

export const PICTURE_MSG = { bad: '图片无效，请重新上传', uploaded: '上传成功' } as const
/** Largest picture the console takes (the server-wide limit applies when it is lower). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

const SERVER_PICTURE = /^\/Static\/images\/[\w-]+(?:\/[\w-]+)*\.(?:png|jpe?g|webp|gif|svg)$/

/**
 * A picture path as a form sends it back (its path, or its address on this server), checked; '' stays ''. The
 * picture a record has (`kept`: one of the app's own, say) may always be sent back unchanged.
 */
export async function picturePath(ctx: ServerContext, field: string, value: string, kept?: string): Promise<string> {
  const v = value.trim()
  if (!v) return ''
  const path = v.startsWith(ctx.config.publicUrl + '/') ? v.slice(ctx.config.publicUrl.length) : v
  if (kept && path === kept) return kept
  if (SERVER_PICTURE.test(path)) return path
  if (path.startsWith(UPLOADS_PATH) && (await ctx.storage.has(path))) return path
  throw new FieldRefusal(field, PICTURE_MSG.bad)
}
