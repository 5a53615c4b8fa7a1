// Goods as the pages read them: list and detail records, goods types and texts.
import type { Db } from '../../core/database'
import { pathList, type GoodsRow } from '../../db/catalogue'
import { GROUP_STATE, type GroupState } from '../../db/promotions'
import { formatCents, formatCentsOrNull } from '../../core/money'
import { absoluteUrl } from '../../core/urls'

/** Goods per page of "/Api/Goods/index": the clients ask for page 1 once and show all of it. */
export const GOODS_PAGE_SIZE = 100

export const GOODS_TYPE = { ordinary: 1, flashSale: 2, groupBuying: 3 } as const

export const GOODS_MSG = {
  noGoods: '商品不存在',
  loggedIn: '已登录',
  notLoggedIn: '请登录',
} as const

const seconds = (ms: number) => Math.floor(ms / 1000)

/** A goods row as the goods lists show it. */
export function goodsListRecord(publicUrl: string, g: GoodsRow) {
  return {
    id: g.id,
    type: g.type,
    name: g.name,
    thumb: absoluteUrl(publicUrl, g.thumb),
    price: formatCents(g.price),
    market_price: formatCents(g.market_price),
    member_price: formatCentsOrNull(g.member_price),
    activity_price: formatCentsOrNull(g.activity_price),
    sales: g.sales,
    payment_number: g.payment_number,
    pid: g.category_id,
    seller_id: g.seller_id,
    status: g.on_sale,
  }
}

/** A goods item on a promotion's card (group deals, flash sales): its prices, picture and one-line description. */
export function promotionCardRecord(publicUrl: string, g: Pick<GoodsRow, 'id' | 'name' | 'description' | 'thumb' | 'price' | 'activity_price'>) {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    thumb: absoluteUrl(publicUrl, g.thumb),
    price: formatCents(g.price),
    activity_price: formatCentsOrNull(g.activity_price),
  }
}

/**
 * The full goods record of "/Api/Goods/detail"; `stock` is what its combinations hold together, or its own; `grouped`
 * the pieces bought in its groups (group-buying goods), as the group deals count them.
 */
export function goodsDetailRecord(publicUrl: string, g: GoodsRow, stock: number, grouped: number) {
  return {
    ...goodsListRecord(publicUrl, g),
    description: g.description,
    pictures: pathList(g.pictures).map((p) => absoluteUrl(publicUrl, p)),
    content: g.content,
    content_pictures: pathList(g.content_pictures).map((p) => absoluteUrl(publicUrl, p)),
    grouped,
    stock,
    inventory: stock,
    group_num: g.group_num,
    start_time: seconds(g.start_at),
    end_time: seconds(g.end_at),
  }
}

/** Groups whose pieces count as bought in groups (open or full): the "已拼N件" of the deals and of the goods page. */
export const LIVE_GROUP_STATES: readonly GroupState[] = [GROUP_STATE.open, GROUP_STATE.success]

export const findGoods = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/** The category and every category below it, from the (pid, id) pairs of all categories. */
export function categoryAndBelow(rows: readonly { id: number; pid: number }[], pid: number): number[] {
  const below = new Map<number, number[]>()
  for (const r of rows) below.set(r.pid, [...(below.get(r.pid) ?? []), r.id])
  const out = [pid]
  const seen = new Set(out)
  for (let i = 0; i < out.length; i++) {
    for (const child of below.get(out[i]) ?? []) {
      if (!seen.has(child)) {
        seen.add(child)
        out.push(child)
      }
    }
  }
  return out
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally (escape character "\"). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
