import { definePage } from '@/app/page'
import { asList, isOk, msgOf } from '@/shared/replies'
import { closeRows, swipeOn, type Finger, type RowIndex } from '@/components/shared/swipe-row'
import type { BuyItem } from '@/pages/order/buylist'
import { amountCents, unitPrice, yuan } from '@/pages/order/price'

export type LineId = number | string

/** A line of "/Api/Cart/index"; every field the server sends travels on into the buy list. */
export interface CartLine {
  id: LineId
  goods_id?: unknown
  thumb?: string
  name?: string
  price?: unknown
  member_price?: unknown
  /** The server's number, or the text as the shopper typed it. */
  number: number | string
  selected?: boolean
  [field: string]: unknown
}

export { unitPrice }

/** The most pieces one line may hold when its stock is not known. */
const MAX_PIECES = 9999

/** The stepper's limits: from 1 to the line's stock (1 while nothing is in stock). */
export function maxPieces(line: CartLine): number {
  const stock = Number(line.stock)
  if (line.stock === undefined || line.stock === null || line.stock === '' || !Number.isFinite(stock)) return MAX_PIECES
  return Math.max(1, Math.min(MAX_PIECES, Math.floor(stock)))
}

/** A quantity as a whole number within the line's limits; what does not read as a number is 1. */
export function keptPieces(line: CartLine, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return 1
  return Math.min(Math.max(1, Math.floor(n)), maxPieces(line))
}

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    goodsList: [] as CartLine[],
    selectedList: [] as LineId[],
    isAllselected: false,
    sumPrice: '0.00',
    userLevel: '' as unknown,
    theIndex: null as RowIndex,
    oldIndex: null as RowIndex,
    isStop: false,
    /** The last load got no reply (nor a kept one): an empty list is then not an empty cart. */
    loadFailed: false,
  }),

  held: () => ({
    /** Lines whose quantity is on its way to the server, with the quantity sent. */
    saving: new Map<LineId, number>(),
  }),

  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
  },

  // Every show starts afresh from the server (which keeps the quantities changed here); nothing is ticked.
  onShow() {
    void this.request('/Api/Goods/isLevel', { access_token: this.token() }).then((level) => {
      // a refusal envelope is no level; the start value keeps member prices off
      if (typeof level === 'number' || typeof level === 'string') this.data.userLevel = level
    })
    void this.loadLines()
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  /** A new list empties the selection; `keepNumbers` keeps the quantities of lines still in it (after a delete). */
  loadLines(keepNumbers = false): Promise<void> {
    return this.request('/Api/Cart/index', { page: 1, access_token: this.token() }).then((reply) => {
      const d = this.data
      const before = new Map(keepNumbers ? d.goodsList.map((l) => [l.id, l.number]) : [])
      const mine = new Map(d.goodsList.map((l) => [l.id, l.number]))
      d.goodsList = asList<CartLine>(reply).map((l) => {
        const line: CartLine = { ...l, selected: false }
        if (before.has(l.id)) line.number = keptPieces(line, before.get(l.id))
        // a quantity still on its way to the server is the one that counts
        else if (this.held.saving.has(l.id) && mine.has(l.id)) line.number = keptPieces(line, mine.get(l.id))
        return line
      })
      d.selectedList = []
      d.isAllselected = false
      d.loadFailed = false
      this.sum()
    }, (e: unknown) => {
      this.data.loadFailed = true
      throw e
    })
  },

  /** The total of the ticked lines at their current quantities, two decimals. */
  sum() {
    const d = this.data
    const cents = d.goodsList.reduce((s, l) => (l.selected ? s + amountCents(unitPrice(l, d.userLevel), l.number) : s), 0)
    d.sumPrice = yuan(cents).toFixed(2)
  },

  toggle(index: number) {
    const d = this.data
    const line = d.goodsList[index]
    if (!line) return
    line.selected = !line.selected
    const i = d.selectedList.indexOf(line.id)
    if (i > -1) d.selectedList.splice(i, 1)
    else d.selectedList.push(line.id)
    d.isAllselected = d.selectedList.length === d.goodsList.length
    this.sum()
  },

  /** "全选" */
  toggleAll() {
    const d = this.data
    const tick = !d.isAllselected
    for (const l of d.goodsList) l.selected = tick
    d.selectedList = tick ? d.goodsList.map((l) => l.id) : []
    d.isAllselected = tick && d.goodsList.length > 0
    this.sum()
  },

  minus(index: number) {
    const line = this.data.goodsList[index]
    if (!line) return
    const n = Number(line.number)
    if (!Number.isFinite(n) || n <= 1) return
    line.number = n - 1
    this.sum()
    this.keepNumber(line)
  },

  /** Up to the line's stock, as the stepper allows; at the stock "库存不足" says why it goes no further. */
  plus(index: number) {
    const line = this.data.goodsList[index]
    if (!line) return
    const n = Number(line.number)
    // a typed text counts as the number it reads as, so "2" goes to 3, not "21"
    const next = Number.isFinite(n) ? n + 1 : 1
    if (next > maxPieces(line)) {
      this.toast('库存不足')
      return
    }
    line.number = keptPieces(line, next)
    this.sum()
    this.keepNumber(line)
  },

  /** The quantity shown goes to the server; without a reply it stays on screen and goes with the next change. */
  keepNumber(line: CartLine) {
    this.saveNumber(line).catch((e: unknown) => this.log.debug('cart quantity not kept', e))
  },

  /**
   * Keeps the line's quantity on the server ("/Api/Cart/edit"), one request per line at a time: a change made while
   * one is on its way goes when it is back. A refusal is shown; one that names the most the line may hold sets it.
   */
  async saveNumber(line: CartLine): Promise<void> {
    const n = Number(line.number)
    if (line.number === '' || !Number.isInteger(n) || n < 1) return
    const saving = this.held.saving
    // the change goes once the one on its way is back
    if (saving.has(line.id)) return
    saving.set(line.id, n)
    let reply: unknown
    try {
      reply = await this.request('/Api/Cart/edit', { access_token: this.token(), id: line.id, number: n })
    } finally {
      saving.delete(line.id)
    }
    // the line on screen now (a reload may have put a new record in its place)
    const shown = this.data.goodsList.find((l) => l.id === line.id)
    if (!shown) return
    if (!isOk(reply)) {
      const msg = msgOf(reply)
      if (msg) this.toast(msg)
      const most = (reply as { info?: unknown } | null)?.info
      if (typeof most === 'number' && Number.isInteger(most) && most >= 0) {
        shown.stock = most
        if (most >= 1 && Number(shown.number) > most) shown.number = most
        this.sum()
      }
    }
    if (Number(shown.number) !== n) this.keepNumber(shown)
  },

  /**
   * The number field: what was typed, kept within the stepper's limits (1 to the stock, whole pieces). A field
   * emptied to type anew counts nothing until it is left.
   */
  typeNumber(index: number, value: string) {
    const line = this.data.goodsList[index]
    if (!line) return
    line.number = value.trim() === '' ? '' : keptPieces(line, value)
    this.sum()
    this.keepNumber(line)
  },

  /** The number field was left: an empty one holds 1 again. */
  endTyping(index: number) {
    const line = this.data.goodsList[index]
    if (!line || line.number !== '') return
    line.number = 1
    this.sum()
    this.keepNumber(line)
  },

  /** The delete control of a row, and each id of "删除". */
  deleteLine(id: LineId): Promise<void> {
    const d = this.data
    const at = d.goodsList.findIndex((l) => l.id === id)
    if (at > -1) d.goodsList.splice(at, 1)
    const sel = d.selectedList.indexOf(id)
    if (sel > -1) d.selectedList.splice(sel, 1)
    this.sum()
    closeRows(d)
    return this.request('/Api/Cart/del', { access_token: this.token(), id }).then((reply) => {
      const msg = msgOf(reply)
      if (msg) this.toast(msg)
      if (isOk(reply)) return this.loadLines(true)
    })
  },

  /** "删除": one request per ticked line, all sent at once. */
  deleteSelected() {
    const d = this.data
    while (d.selectedList.length > 0) void this.deleteLine(d.selectedList[0])
    d.selectedList = []
    d.isAllselected = false
    this.sum()
  },

  /** The settle button: the ticked lines, in list order, go to the order confirmation. */
  async settle() {
    const lines = this.data.goodsList.filter((l) => l.selected)
    if (lines.length === 0) {
      this.toast('请选择商品结算')
      return
    }
    try {
      await this.storage.set('buylist', lines.map((l): BuyItem => ({ ...l })))
    } catch (e) {
      // without the stored list the confirmation would open empty
      this.log.debug('buylist not written', e)
      return
    }
    this.nav.navigateTo('/pages/order/confirmation')
  },

  /** The picture or name of a line: its goods detail. */
  toGoods(index: number) {
    const line = this.data.goodsList[index]
    if (!line) return
    this.toast('商品' + String(line.id))
    const goods = line.goods_id
    this.nav.navigateTo('/pages/goods/goods' + (goods === undefined || goods === null || goods === '' ? '' : '?id=' + encodeURIComponent(String(goods))))
  },

  touchStart(row: number, touches: Finger[]) {
    swipeOn(this.data, { type: 'start', row, touches }, (ms, fn) => this.after(ms, fn))
  },
  touchMove(row: number, touches: Finger[]) {
    swipeOn(this.data, { type: 'move', row, touches }, (ms, fn) => this.after(ms, fn))
  },
  touchEnd() {
    swipeOn(this.data, { type: 'end' }, (ms, fn) => this.after(ms, fn))
  },
})
