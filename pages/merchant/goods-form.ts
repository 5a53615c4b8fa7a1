// What the goods add and edit forms share: the category tree for MyPicker, the button's label after a choice, the
// body the forms send, and what happens to the reply.
import type { PageContext } from '@/app/page'
import { asList, isOk, msgOf } from '@/shared/replies'
import type { PickedPicture } from '@/components/shared/image-upload'
import type { PickerResult } from '@/components/merchant/my-picker'
import { entry, uploadPicture, type FormEntries } from './shared'

export interface CategoryNode {
  id: number
  name: string
  children?: CategoryNode[]
}

export const NO_CATEGORY = '请选择分类'

/** The button shows the confirmed category's name in double quotes, or "请选择分类" before a choice. */
export function categoryLabel(picked: PickerResult | null): string {
  if (!picked) return NO_CATEGORY
  const name = Array.isArray(picked.name) ? '' : String(picked.name ?? '')
  return `"${name}"`
}

/** The hidden `pid` a confirmed choice leaves: the deepest picked category's id, or the empty text when none. */
export const pidOf = (picked: PickerResult): string => (Array.isArray(picked.id) || picked.id == null ? '' : String(picked.id))

/** The goods fields of both forms, in the order they are sent. */
export interface GoodsFields {
  name: string
  inventory: string
  price: string
  market_price: string
  pid: string
  /** the upload path of a picture chosen on the form; empty keeps the good's picture */
  thumb: string
  access_token: string
}

export const goodsFields = (values: FormEntries, pid: string, token: string, thumb = ''): GoodsFields => ({
  name: entry(values, 'name'),
  inventory: entry(values, 'inventory'),
  price: entry(values, 'price'),
  market_price: entry(values, 'market_price'),
  pid,
  thumb,
  access_token: token,
})

type PictureCtx = Pick<PageContext<{ picture: string; thumb: string }>, 'data' | 'upload' | 'token' | 'toast' | 'log'>

/** A picture for the good: it shows at once; its upload's path is what the form sends. */
export async function chooseGoodsPicture(ctx: PictureCtx, picked: PickedPicture): Promise<void> {
  ctx.data.picture = picked.path
  const reply = await uploadPicture(ctx, picked)
  if (reply?.src !== undefined) ctx.data.thumb = reply.src
}

type Ctx = Pick<PageContext<unknown>, 'request' | 'toast' | 'after' | 'nav'>

/** The category tree; like every page request, it ends quietly when no reply comes. */
export function loadCategories(ctx: Pick<PageContext<unknown>, 'request'>): Promise<CategoryNode[]> {
  return ctx.request('/Api/GoodsCategory/index', {}).then((reply) => asList<CategoryNode>(reply))
}

/** Sends a form; accepted: "提交成功" and back one page 1000 ms later; refused: the server's message, entries kept. */
export async function sendGoods(ctx: Ctx, path: '/Api/Goods/add' | '/Api/Goods/edit', body: object): Promise<void> {
  const reply = await ctx.request(path, body)
  if (isOk(reply)) {
    ctx.toast('提交成功')
    ctx.after(1000, () => ctx.nav.navigateBack())
    return
  }
  const msg = msgOf(reply)
  if (msg) ctx.toast(msg)
}
