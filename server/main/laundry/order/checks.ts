// Reading a laundry order request: every field as the page may send it, each refusal with its own message. No
// database here; what must be looked up (items, prices, the address, the store) is the store's part.
import { ReplyError } from '../../../core/envelope'
import { centsOf } from '../../../core/money'
import { DAY_MS, MINUTE_MS, SHOP_OFFSET_MS } from '../../../core/time'
import { LAUNDRY_MSG, MAX_PIECES, TAKE_DAYS, TAKE_FIRST_MIN, TAKE_LAST_MIN, TAKE_STEP_MIN } from './rules'
import type { AddBody } from './schemas'

/** A record id as the page sends it: a whole number or its digits as text; null for anything else. */
export function idOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\s*\d{1,10}\s*$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 2147483647 ? n : null
}

/** "1" or 1 is 1, "0", 0 or nothing is 0; anything else is null. */
function flagOf(v: unknown): 0 | 1 | null {
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0' || v === undefined || v === null || v === '') return 0
  return null
}

function piecesOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_PIECES ? n : null
}

export interface PickUpSpan {
  from: number
  to: number
}

export interface CheckedOrder {
  /** item ids with their pieces, in the order sent, each item once */
  lines: { itemId: number; pieces: number }[]
  laundryId: number
  takeWay: 1 | 2
  /** the shopper's address, to be checked as theirs; for an order at the store it is kept when given */
  addressId: number | null
  span: PickUpSpan | null
  bigGoods: 0 | 1
  repair: 0 | 1
  invoice: 0 | 1
  invoiceName: string
  invoiceEin: string
  invoiceEmail: string
  note: string
  payType: 'wxpay' | 'alipay'
  /** the total the page showed, in cents */
  clientTotal: number
}

// ---- the pick-up span ----

const shopDayStart = (ms: number) => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS

/** The day label of the pick-up time page ("12月24") for the shop day starting at `dayStart`. */
export function dayLabel(dayStart: number): string {
  const d = new Date(dayStart + SHOP_OFFSET_MS)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}`
}

/** "08:30" in minutes of the day; null for anything that is not such a time. */
function minuteOf(v: unknown): number | null {
  const m = typeof v === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(v) : null
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * The span a pick-up order names: a day among the days offered from today, two half-hour times from 08:00 to
 * 18:00, the start not after the end, and its end still to come.
 */
export function pickUpSpan(date: unknown, times: unknown, now: number): PickUpSpan {
  if (typeof date !== 'string' || date === '' || !Array.isArray(times) || times.length === 0) throw new ReplyError(LAUNDRY_MSG.noTime)
  if (times.length !== 2) throw new ReplyError(LAUNDRY_MSG.badTime)
  const [start, end] = times.map(minuteOf)
  if (start === null || end === null) throw new ReplyError(LAUNDRY_MSG.badTime)
  const today = shopDayStart(now)
  const offset = Array.from({ length: TAKE_DAYS }, (_, i) => i).find((i) => dayLabel(today + i * DAY_MS) === date)
  if (offset === undefined) {
    const past = Array.from({ length: TAKE_DAYS }, (_, i) => i + 1).some((i) => dayLabel(today - i * DAY_MS) === date)
    throw new ReplyError(past ? LAUNDRY_MSG.pastTime : LAUNDRY_MSG.badTime)
  }
  for (const m of [start, end]) {
    if (m < TAKE_FIRST_MIN || m > TAKE_LAST_MIN) throw new ReplyError(LAUNDRY_MSG.outsideHours)
    if (m % TAKE_STEP_MIN !== 0) throw new ReplyError(LAUNDRY_MSG.badTime)
  }
  if (start > end) throw new ReplyError(LAUNDRY_MSG.reversed)
  const day = today + offset * DAY_MS
  const span = { from: day + start * MINUTE_MS, to: day + end * MINUTE_MS }
  if (span.to <= now) throw new ReplyError(LAUNDRY_MSG.pastTime)
  return span
}

/** The span as the pages show it: the day label and the two times. */
export function spanTexts(from: number | null, to: number | null): { take_date: string; take_time: string[] } {
  if (from === null || to === null) return { take_date: '', take_time: [] }
  const time = (ms: number) => new Date(ms + SHOP_OFFSET_MS).toISOString().slice(11, 16)
  return { take_date: dayLabel(shopDayStart(from)), take_time: [time(from), time(to)] }
}

// ---- the whole request ----

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The basket's items as the page sends them (`goods_data`): item ids with their pieces, each item once. */
export function basketLines(goodsData: readonly Record<string, unknown>[]): CheckedOrder['lines'] {
  if (goodsData.length === 0) throw new ReplyError(LAUNDRY_MSG.noItems)
  const seen = new Set<number>()
  return goodsData.map((item) => {
    const itemId = idOf(item.id)
    if (itemId === null) throw new ReplyError(LAUNDRY_MSG.noItem)
    const pieces = piecesOf(item.count)
    if (pieces === null) throw new ReplyError(LAUNDRY_MSG.badCount)
    // one line per item: the basket lists an item once, however many categories it stands in
    if (seen.has(itemId)) throw new ReplyError(LAUNDRY_MSG.twice(typeof item.name === 'string' && item.name ? item.name : '洗衣物品'))
    seen.add(itemId)
    return { itemId, pieces }
  })
}

/** Reads and checks the request; the first problem found is the refusal. */
export function checkOrder(body: AddBody, now: number): CheckedOrder {
  const lines = basketLines(body.goods_data)

  if (body.laundry_id === undefined || body.laundry_id === '' || body.laundry_id === null) throw new ReplyError(LAUNDRY_MSG.noStore)
  const laundryId = idOf(body.laundry_id)
  if (laundryId === null) throw new ReplyError(LAUNDRY_MSG.badStore)

  const way = body.take_way === 1 || body.take_way === '1' ? 1 : body.take_way === 2 || body.take_way === '2' ? 2 : null
  if (way === null) throw new ReplyError(LAUNDRY_MSG.badWay)

  const given = body.address_id === undefined || body.address_id === null || body.address_id === '' ? null : body.address_id
  const addressId = given === null ? null : idOf(given)
  if (given !== null && addressId === null) throw new ReplyError(LAUNDRY_MSG.badAddress)
  let span: PickUpSpan | null = null
  if (way === 1) {
    if (addressId === null) throw new ReplyError(LAUNDRY_MSG.noAddress)
    span = pickUpSpan(body.take_date, body.take_time, now)
  }

  const [bigGoods, repair, invoice] = [body.big_goods, body.repair, body.invoice].map(flagOf)
  if (bigGoods === null || repair === null || invoice === null) throw new ReplyError(LAUNDRY_MSG.badOption)
  const invoiceName = body.invoice_name.trim()
  const invoiceEin = body.invoice_ein.trim()
  const invoiceEmail = body.invoice_email.trim()
  if (invoice === 1) {
    if (!invoiceName) throw new ReplyError(LAUNDRY_MSG.noInvoiceName)
    if (!invoiceEin) throw new ReplyError(LAUNDRY_MSG.noInvoiceEin)
    if (!EMAIL.test(invoiceEmail)) throw new ReplyError(LAUNDRY_MSG.badInvoiceEmail)
  }

  const pt = body.pay_type
  const payType = pt === undefined || pt === 1 || pt === '1' ? 'wxpay' : pt === 2 || pt === '2' ? 'alipay' : null
  if (payType === null) throw new ReplyError(LAUNDRY_MSG.badPayType)

  const clientTotal = centsOf(body.total_price)
  if (clientTotal === null) throw new ReplyError(LAUNDRY_MSG.badTotal)

  return {
    lines,
    laundryId,
    takeWay: way,
    addressId,
    span,
    bigGoods,
    repair,
    invoice,
    invoiceName,
    invoiceEin,
    invoiceEmail,
    note: body.note,
    payType,
    clientTotal,
  }
}
