// The pure rules of the specification (SKU) selector: which options can still be picked, which combination a full
// pick names, what the header shows and what a confirm hands back. SkuSelector.vue only draws these.

/** Field names of a combination record. */
export interface CombinationProps {
  id: string
  value: string
  image: string
  price: string
  stock: string
}

/** Field names of a specification record. */
export interface SpecificationProps {
  id: string
  list: string
  name: string
}

export type Row = Record<string, unknown>

export interface Spec {
  id: unknown
  name: string
  options: string[]
}

export interface Combination {
  record: Row
  id: unknown
  /** One option per specification, in the specifications' order. */
  values: string[]
  image: string
  price: unknown
  stock: number
}

/** The option picked in each specification, in order; null where none is picked yet. */
export type Pick = (string | null)[]

export interface SkuModel {
  specs: Spec[]
  combos: Combination[]
  /** Options that lead to no combination in stock can not be picked. */
  forbidden: boolean
}

/** What the page gets on confirm: the chosen combination's record fields plus the quantity. */
export interface SkuResult {
  id: unknown
  price: unknown
  count: number
  key: unknown
  key_name: unknown
  image: string
  stock: number
  record: Row
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An option is its text, or a record naming it. */
function optionName(o: unknown): string {
  if (o && typeof o === 'object') {
    const r = o as Row
    return text(r.name ?? r.value ?? r.title)
  }
  return text(o)
}

/** A combination's option values: a list of options, or one text with the values joined by commas. */
function valuesOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(optionName)
  if (typeof v === 'string') return v.split(/[,，]/).map((s) => s.trim())
  return []
}

function stockOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The goods item itself: offered as the one combination when it has neither specifications nor combinations. */
export interface WholeGoods {
  id?: unknown
  price?: unknown
  stock?: unknown
  image?: string
}

export function buildModel(
  specifications: unknown,
  specProps: SpecificationProps,
  combinations: unknown,
  comboProps: CombinationProps,
  mode: string,
  whole?: WholeGoods,
): SkuModel {
  const specs: Spec[] = []
  for (const s of Array.isArray(specifications) ? specifications : []) {
    if (!s || typeof s !== 'object') continue
    const r = s as Row
    const list = r[specProps.list]
    const options = [...new Set((Array.isArray(list) ? list : []).map(optionName).filter(Boolean))]
    // A specification without options could never be completed; it is left out rather than blocking every pick.
    if (options.length) specs.push({ id: r[specProps.id], name: text(r[specProps.name]), options })
  }
  const combos: Combination[] = []
  for (const c of Array.isArray(combinations) ? combinations : []) {
    if (!c || typeof c !== 'object') continue
    const r = c as Row
    combos.push({ record: r, id: r[comboProps.id], values: valuesOf(r[comboProps.value]), image: text(r[comboProps.image]), price: r[comboProps.price], stock: stockOf(r[comboProps.stock]) })
  }
  // Goods without specifications (a merchant may list one so) are still bought here: as a whole, with empty keys.
  const empty = combos.every((c) => Object.keys(c.record).length === 0)
  if (!specs.length && empty && whole && whole.price !== undefined && whole.price !== null && whole.price !== '') {
    const record: Row = { id: whole.id, key: '', key_name: '' }
    combos.splice(0, combos.length, { record, id: whole.id, values: [], image: whole.image ?? '', price: whole.price, stock: stockOf(whole.stock) })
  }
  return { specs, combos, forbidden: mode === 'forbidden' }
}

/** Whether combination `c` agrees with every picked option of `pick`, leaving out specification `skip`. */
function agrees(c: Combination, pick: Pick, skip = -1): boolean {
  return pick.every((v, i) => i === skip || v === null || c.values[i] === v)
}

function complete(m: SkuModel, pick: Pick): boolean {
  return m.specs.every((_, i) => pick[i] != null)
}

/** The combinations a pick still allows. */
export function matching(m: SkuModel, pick: Pick): Combination[] {
  return m.combos.filter((c) => agrees(c, pick))
}

/** The combination a full pick names; none while a specification is unpicked. */
export function chosen(m: SkuModel, pick: Pick): Combination | undefined {
  if (!complete(m, pick)) return undefined
  return m.combos.find((c) => agrees(c, pick) && m.specs.every((_, i) => c.values[i] === pick[i]))
}

/** In mode "forbidden": an option is disabled when, with the other picks kept, no combination in stock has it. */
export function isDisabled(m: SkuModel, pick: Pick, spec: number, option: string): boolean {
  if (!m.forbidden) return false
  return !m.combos.some((c) => c.stock > 0 && c.values[spec] === option && agrees(c, pick, spec))
}

/**
 * The pick shown first: the combination at `index` when it is in stock (or stock does not matter), else the first
 * one in stock after it, then before it; nothing picked when no combination can be bought.
 */
export function initialPick(m: SkuModel, index = 0): Pick {
  const empty: Pick = m.specs.map(() => null)
  const n = m.combos.length
  if (!n) return empty
  const start = Math.min(Math.max(0, Math.floor(index) || 0), n - 1)
  for (let k = 0; k < n; k++) {
    const c = m.combos[(start + k) % n]
    if (m.forbidden && c.stock <= 0) continue
    const p = m.specs.map((s, i) => (s.options.includes(c.values[i]) ? c.values[i] : null))
    if (complete(m, p)) return p
  }
  return empty
}

/** A tap on `option` of specification `spec`: picks it, or drops it when it was picked. Disabled options stay. */
export function toggle(m: SkuModel, pick: Pick, spec: number, option: string): Pick {
  if (spec < 0 || spec >= m.specs.length || !m.specs[spec].options.includes(option)) return pick
  const next = m.specs.map((_, i) => pick[i] ?? null)
  if (next[spec] === option) {
    next[spec] = null
    return next
  }
  if (isDisabled(m, pick, spec, option)) return pick
  next[spec] = option
  return next
}

/** Highest quantity the stepper allows: the chosen combination's stock; 1 until a combination is chosen. */
export function maxCount(m: SkuModel, pick: Pick): number {
  const c = chosen(m, pick)
  return c ? Math.max(1, c.stock) : 1
}

/** A quantity kept within 1 and the chosen combination's stock. */
export function clampCount(m: SkuModel, pick: Pick, count: number): number {
  const n = Number.isFinite(count) ? Math.floor(count) : 1
  return Math.min(Math.max(1, n), maxCount(m, pick))
}

export interface SkuHeader {
  image: string
  /** A single price, or "low-high" while the pick allows several. */
  price: string
  stock: number
  /** "已选：红色 M" once complete, otherwise "请选择 尺码" naming what is missing. */
  hint: string
}

function priceText(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

/** What the selector's head shows for the pick so far: picture, price and stock of what it still allows. */
export function header(m: SkuModel, pick: Pick): SkuHeader {
  const c = chosen(m, pick)
  const missing = m.specs.filter((_, i) => pick[i] == null).map((s) => s.name)
  const hint = missing.length ? '请选择 ' + missing.join(' ') : '已选：' + pick.filter((v) => v != null).join(' ')
  if (c) return { image: c.image, price: priceText(c.price), stock: c.stock, hint }
  const open = matching(m, pick)
  const inStock = open.filter((c) => c.stock > 0)
  const pool = inStock.length ? inStock : open
  const prices = pool.map((c) => Number(c.price)).filter(Number.isFinite)
  const lo = prices.length ? Math.min(...prices) : NaN
  const hi = prices.length ? Math.max(...prices) : NaN
  const price = !prices.length ? '' : lo === hi ? String(lo) : `${lo}-${hi}`
  return { image: pool.find((c) => c.image)?.image ?? '', price, stock: open.reduce((s, c) => s + c.stock, 0), hint }
}

/** The confirm result, or undefined when the pick names no combination or not enough of it is in stock. */
export function confirmResult(m: SkuModel, pick: Pick, count: number): SkuResult | undefined {
  const c = chosen(m, pick)
  if (!c || !Number.isFinite(count) || count < 1) return undefined
  const n = Math.floor(count)
  if (n > c.stock) return undefined
  const r = c.record
  return { id: c.id, price: c.price, count: n, key: r.key, key_name: r.key_name, image: c.image, stock: c.stock, record: r }
}
