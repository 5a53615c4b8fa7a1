// The laundry basket: items are known by their name, the basket lives in the catalogue's own list (each item's
// `count`), and money is worked out in exact decimals, never in binary fractions (3 × 9.9 is 29.7, not
// 29.700000000000003).

/** A laundry item as the catalogue lists it; every other field the server sends travels with it into the order. */
export interface LaundryItem {
  name: string
  price: number | string
  thumb: string
  /** pieces in the basket; absent until the item is first added */
  count?: number
  [field: string]: unknown
}

export interface LaundryCategory {
  name: string
  goods: LaundryItem[]
  /** the pieces of the category's items in the basket, kept up to date by the page */
  count?: number
  [field: string]: unknown
}

// ---- exact decimals ----

/** A decimal number: `units` × 10^-`scale`. */
export interface Decimal {
  units: bigint
  scale: number
}

const ZERO: Decimal = { units: 0n, scale: 0 }

/** The decimal text of a figure; a missing, zero or unreadable value is the empty text, which counts as 0. */
export function decimalText(v: unknown): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v === 0) return ''
    // a number that prints in exponent form is written out in full
    return /e/i.test(String(v)) ? v.toFixed(20).replace(/\.?0+$/, '') : String(v)
  }
  if (typeof v !== 'string') return ''
  const t = v.trim()
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) !== 0 ? t : ''
}

export function parseDecimal(v: unknown): Decimal {
  const t = decimalText(v)
  if (!t) return ZERO
  const point = t.indexOf('.')
  const scale = point < 0 ? 0 : t.length - point - 1
  const digits = t.replace('.', '')
  return { units: BigInt(digits === '-' ? '0' : digits), scale }
}

const pow10 = (n: number) => 10n ** BigInt(n)

function rescale(a: Decimal, scale: number): bigint {
  return a.units * pow10(scale - a.scale)
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) + rescale(b, scale), scale }
}

/**
 * The exact product of a count and a price: both as decimal texts, the digits multiplied as whole numbers and the
 * point set back by the digits both had after theirs (3 × 12.5 = 3 × 125 ÷ 10 = 37.5).
 */
export function exactProduct(a: unknown, b: unknown): Decimal {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  return { units: x.units * y.units, scale: x.scale + y.scale }
}

/** Rounded to `places` decimals, halves away from zero. */
export function roundDecimal(a: Decimal, places: number): Decimal {
  if (a.scale <= places) return { units: rescale(a, places), scale: places }
  const cut = pow10(a.scale - places)
  const neg = a.units < 0n
  const abs = neg ? -a.units : a.units
  let q = abs / cut
  if ((abs % cut) * 2n >= cut) q += 1n
  return { units: neg ? -q : q, scale: places }
}

/** The decimal as text: with exactly `places` decimals when given, else as a plain number without trailing zeros. */
export function formatDecimal(a: Decimal, places?: number): string {
  const d = places === undefined ? a : roundDecimal(a, places)
  const neg = d.units < 0n
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  let out = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits
  if (places === undefined && d.scale) out = out.replace(/0+$/, '').replace(/\.$/, '')
  return (neg && /[1-9]/.test(out) ? '-' : '') + out
}

/** The decimal as a number: the double nearest to it, as the plain figures of the pages show it. */
export const decimalNumber = (a: Decimal) => Number(formatDecimal(a))

// ---- the basket ----

const countOf = (item: LaundryItem) => (typeof item.count === 'number' && item.count > 0 ? item.count : 0)

/**
 * The chosen items, category by category in catalogue order, items in category order. An item that stands in two
 * categories is listed once, where it first stands: it is one item, and the shopper put its pieces in once.
 */
export function getList(goodsList: readonly LaundryCategory[]): LaundryItem[] {
  const seen = new Set<string>()
  const out: LaundryItem[] = []
  for (const c of goodsList ?? []) {
    for (const item of c.goods ?? []) {
      if (countOf(item) === 0 || seen.has(item.name)) continue
      seen.add(item.name)
      out.push(item)
    }
  }
  return out
}

export const getAllCount = (goodsList: readonly LaundryCategory[]) => getList(goodsList).reduce((n, item) => n + countOf(item), 0)

/** The basket's price with two decimals ("30.40"); the number 0 while there are no categories at all. */
export function getAllPrice(goodsList: readonly LaundryCategory[]): string | 0 {
  if (!goodsList?.length) return 0
  let sum = roundDecimal(ZERO, 2)
  for (const item of getList(goodsList)) sum = roundDecimal(addDecimal(sum, exactProduct(item.count, item.price)), 2)
  return formatDecimal(sum, 2)
}

/** The exact sum of count × price over the lines, as a plain decimal. */
export function linesTotal(lines: readonly { count?: unknown; price?: unknown }[]): Decimal {
  return lines.reduce((sum, l) => addDecimal(sum, exactProduct(l.count, l.price)), ZERO)
}

/** Gives every item of that name, in every category, the count; then the categories' badges follow. */
function setCount(goodsList: LaundryCategory[], name: string, count: number) {
  for (const c of goodsList) for (const item of c.goods ?? []) if (item.name === name) item.count = count
  recount(goodsList)
}

/** Each category's `count`: the pieces of its items in the basket. */
export function recount(goodsList: LaundryCategory[]) {
  for (const c of goodsList) c.count = (c.goods ?? []).reduce((n, item) => n + countOf(item), 0)
}

/** One piece more of the item (its first when it has no count yet). */
export function addPiece(goodsList: LaundryCategory[], item: LaundryItem) {
  setCount(goodsList, item.name, typeof item.count === 'number' ? item.count + 1 : 1)
}

/** One piece less; at 0 nothing happens. */
export function removePiece(goodsList: LaundryCategory[], item: LaundryItem) {
  if (typeof item.count === 'number' && item.count > 0) setCount(goodsList, item.name, item.count - 1)
}

/** Empties the basket: every item with pieces gets 0. */
export function clearBasket(goodsList: LaundryCategory[]) {
  for (const c of goodsList) for (const item of c.goods ?? []) if (countOf(item) > 0) item.count = 0
  recount(goodsList)
}

// ---- the hand-over to the order confirmation ----

export const ORDER_CONFIRM = '/pages/laundry/order/order_confirm'

/**
 * The store chosen on the store list opened from a catalogue ("点击选择", "切换"): the list writes `{ id, meters }` here
 * and goes back, and the catalogue takes it when shown, keeping its basket.
 */
export const SELECT_STORE_KEY = 'selectStore'

/** The confirmation the checkout replaces the catalogue with: the chosen items (URI-encoded JSON), the store, the way. */
export function checkoutUrl(goodsList: readonly LaundryCategory[], storeId: unknown, takeWay: unknown): string {
  const foods = encodeURIComponent(JSON.stringify(getList(goodsList)))
  return `${ORDER_CONFIRM}?foods=${foods}&storeId=${encodeURIComponent(String(storeId ?? ''))}&take_way=${encodeURIComponent(String(takeWay ?? ''))}`
}
