// What the merchant pages share: the login guard of the user centre, the picture upload of the application and the
// store settings, and the form values a page's form hands over on submit.
import type { PageContext } from '@/app/page'
import type { PickedPicture } from '@/components/shared/image-upload'

export const LOGIN_PAGE = '/pages/login/login'

/** The values of a form's named fields, as texts. */
export type FormEntries = Readonly<Record<string, string | undefined>>

export const entry = (values: FormEntries, name: string) => values[name] ?? ''

type GuardCtx = Pick<PageContext<unknown>, 'token' | 'toast' | 'after' | 'nav'>

/** Without a stored token: "请登录" and, 700 ms later, the login page. True when someone is logged in. */
export function loginGuard(ctx: GuardCtx): boolean {
  if (ctx.token()) return true
  ctx.toast('请登录', 'plain')
  ctx.after(700, () => ctx.nav.navigateTo(LOGIN_PAGE))
  return false
}

/** What "/Api/Seller/upload" answers: `msg` to show and `src`, the stored picture's path. */
export interface SellerUpload {
  msg: string
  src: string | undefined
}

type UploadCtx = Pick<PageContext<unknown>, 'upload' | 'token' | 'toast' | 'log'>

/**
 * Sends one chosen picture to "/Api/Seller/upload" (file part "data", the token beside it) and shows the reply's
 * `msg` in a success toast, whatever its result code. Undefined when no reply came or the reply was not JSON.
 */
export async function uploadPicture(ctx: UploadCtx, picked: PickedPicture): Promise<SellerUpload | undefined> {
  const reply = await ctx.upload('/Api/Seller/upload', picked.file, { name: 'data', fields: { access_token: ctx.token() } })
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    ctx.log.debug('upload reply is not JSON', reply.status)
    return undefined
  }
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const msg = typeof record.msg === 'string' ? record.msg : ''
  if (msg) ctx.toast(msg, 'success')
  return { msg, src: typeof record.src === 'string' && record.src !== '' ? record.src : undefined }
}
