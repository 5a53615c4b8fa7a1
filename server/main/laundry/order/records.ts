// The laundry orders as the pages read them: the list's cards and the detail page's record.
import type { LaundryOrderRow } from '../../../db/laundry'
import type { OrderGoodsRow, OrderRow } from '../../../db/orders'
import { formatCents } from '../../../core/money'
import { shopDateTime } from '../../../core/time'
import { absoluteUrl } from '../../../core/urls'
import { spanTexts } from './checks'

const flag = (v: number) => (v === 1 ? '1' : '0')

export function listRecord(publicUrl: string, o: OrderRow, lines: readonly OrderGoodsRow[], l: LaundryOrderRow | undefined) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    take_way: l?.take_way ?? null,
    goodsList: lines.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      thumb: absoluteUrl(publicUrl, g.thumb),
      name: g.name,
      number: g.number,
      price: formatCents(g.price),
      evaluated: g.rating_id !== null,
    })),
    length: lines.reduce((n, g) => n + g.number, 0),
    total_price: formatCents(o.total_price),
    create_time: shopDateTime(o.created_at),
  }
}

export function detailRecord(publicUrl: string, o: OrderRow, lines: readonly OrderGoodsRow[], l: LaundryOrderRow | undefined, storeName: string) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    take_way: l?.take_way ?? null,
    laundry_id: l?.laundry_id ?? null,
    store_name: storeName,
    address: { name: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
    ...spanTexts(l?.take_from ?? null, l?.take_to ?? null),
    create_time: shopDateTime(o.created_at),
    pay_time: shopDateTime(o.pay_time),
    pay_method: o.pay_method ?? '',
    picked_up_time: shopDateTime(o.shipped_at),
    goodsList: lines.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      thumb: absoluteUrl(publicUrl, g.thumb),
      goods_name: g.name,
      number: g.number,
      price: formatCents(g.price),
    })),
    big_goods: flag(l?.big_goods ?? 0),
    repair: flag(l?.repair ?? 0),
    invoice: flag(l?.invoice ?? 0),
    invoice_name: l?.invoice_name ?? '',
    invoice_ein: l?.invoice_ein ?? '',
    invoice_email: l?.invoice_email ?? '',
    note: o.note,
    goods_price: formatCents(o.goods_amount),
    freight: formatCents(o.freight),
    total_price: formatCents(o.total_price),
  }
}
