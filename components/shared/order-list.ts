import type { PageContext, Query } from '@/app/page'
import { payOrder, type PayType } from '@/app/pay'
import { asList, isOk, msgOf } from '@/shared/replies'
import { closePopup, type PopupClass } from './popup'

// What the goods order list and the laundry order list share: the tabs and their pager, one load per tab 600 ms
// after it is asked for, cancel and hide with their "请稍后" and 600 ms, the pay popup and the payment hand-off, and
// confirming receipt. Each list names its own tabs, states, server paths and targets in an `OrderListKind`.

export interface GoodsLine {
  goods_id: number | string
  thumb: string
  name: string
  number: number | string
  price: number | string
  [field: string]: unknown
}

export interface OrderRecord {
  id: number | string
  order_no: string
  status: number | string
  goodsList: GoodsLine[]
  length: number | string
  total_price: number | string
  stateTip: string
  stateTipColor: string
  [field: string]: unknown
}

export type LoadingType = 'more' | 'loading'

export interface OrderTab {
  status: number
  text: string
  loadingType: LoadingType
  orderList: OrderRecord[]
  loaded: boolean
}

/** The pay popup's state. */
export type ServiceClass = PopupClass

export const GOLD = '#a8700d'
export const GREY = '#909399'
/** The state's tip as drawn: its gold and grey are too light to read as text, so each is written in a darker twin. */
export const tipText = (colour: string) => (colour === GOLD ? 'var(--lv-gold-text)' : colour === GREY ? 'var(--lv-text-quiet)' : colour)
/** The state an order cancelled on screen shows, whatever state the server keeps it in. */
export const CLOSED = 9

export interface OrderListKind {
  /** the list page itself: a payment or a confirmed receipt puts a new one in its place */
  listPage: string
  /** the server path that lists the orders of one tab */
  listPath: string
  tabs: readonly (readonly [number, string])[]
  /** the tips and their colours by state */
  tips: Readonly<Record<number, string>>
  detailPage: string
  /** the `status` a cancel asks the server for */
  cancelAsks: number
  /** the `status` a confirmation of receipt asks for, and the tab the new list opens at */
  receive: { asks: number; thenTab: number }
  /** the second label some states carry beside the tip */
  extras: Readonly<Record<number, { text: string; color: string }>>
  /** the states whose goods lines can each be rated ("立即评价" under each line of an order with several) */
  rateable: readonly number[]
}

/** The state tip and its colour; grey marks a closed order. */
export function stateOfKind(kind: Pick<OrderListKind, 'tips'>, status: unknown): { stateTip: string; stateTipColor: string } {
  const s = Number(status)
  return { stateTip: kind.tips[s] ?? '', stateTipColor: s === CLOSED ? GREY : GOLD }
}

/** The second label some states of this kind carry beside the tip. */
export function extraLabel(kind: Pick<OrderListKind, 'extras'>, status: unknown): { text: string; color: string } | null {
  return kind.extras[Number(status)] ?? null
}

/**
 * How an order's goods are drawn: several lines of an order whose lines can be rated as boxes each with its own
 * "立即评价", several lines otherwise as a strip of pictures, one line as one box.
 */
export type GoodsLayout = 'boxes' | 'pictures' | 'single' | 'none'

export function goodsLayout(kind: Pick<OrderListKind, 'rateable'>, order: Pick<OrderRecord, 'status' | 'goodsList'>): GoodsLayout {
  const n = order.goodsList?.length ?? 0
  if (n > 1) return kind.rateable.includes(Number(order.status)) ? 'boxes' : 'pictures'
  return n === 1 ? 'single' : 'none'
}

/** A line that has its rating already: its "立即评价" gives way to "已评价". */
export const lineRated = (line: GoodsLine) => line.evaluated === true

/** A line of the amounts above "实付款". */
export interface PriceLine {
  label: string
  /** "￥12.00", or "-￥10.00" for what was taken off */
  text: string
}

const cents = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}
const yuanText = (c: number) => (c / 100).toFixed(2)

/**
 * The amounts that make up what was paid, as the confirmation showed them: the goods, the freight, the fixed
 * reduction and the coupon's, so the lines add up to "实付款". A figure the reply lacks is left out, a reduction
 * of 0 too.
 */
export function priceLines(order: { goods_price?: unknown; freight?: unknown; deduction?: unknown; coupon_price?: unknown }): PriceLine[] {
  const out: PriceLine[] = []
  const goods = cents(order.goods_price)
  if (goods !== null) out.push({ label: '商品金额', text: '￥' + yuanText(goods) })
  const freight = cents(order.freight)
  if (freight !== null) out.push({ label: '运费', text: '￥' + yuanText(freight) })
  for (const [label, v] of [['立减', order.deduction], ['优惠券', order.coupon_price]] as const) {
    const off = cents(v)
    if (off !== null && off > 0) out.push({ label, text: '-￥' + yuanText(off) })
  }
  return out
}

/** Pieces of an order: the quantities of its lines added up ("共N件商品" on every list and detail page). */
export function piecesOf(lines: readonly { number?: unknown }[] | undefined): number {
  return (lines ?? []).reduce((n, l) => {
    const k = Number(l.number)
    return n + (Number.isFinite(k) && k > 0 ? k : 0)
  }, 0)
}

/** Only an order whose state is the number 9 (as a cancel on the list leaves it) can be hidden. */
export const canHide = (order: Pick<OrderRecord, 'status'>) => order.status === CLOSED

/** The buttons both lists give; the shared list runs them itself, and hands the page only a button of its own. */
export type ListAction = 'cancel' | 'pay' | 'receive' | 'evaluate'

export const LIST_ACTION_TEXT: Record<ListAction, string> = { cancel: '取消订单', pay: '立即支付', receive: '确认收货', evaluate: '立即评价' }

/** A button under an order, as the shared list draws it. */
export interface OrderButton {
  action: string
  text: string
  /** drawn in the accent colour */
  main?: boolean
}

export interface OrderListData {
  tabCurrentIndex: number | null
  navList: OrderTab[]
  commonImg: string
  commonUrl: string
  serviceClass: ServiceClass
  orderId: number | string
  paytype: PayType
}

export function orderListData(kind: OrderListKind): OrderListData {
  return {
    tabCurrentIndex: null,
    navList: kind.tabs.map(([status, text]): OrderTab => ({ status, text, loadingType: 'more', orderList: [], loaded: false })),
    commonImg: '',
    commonUrl: '',
    serviceClass: '',
    orderId: '',
    paytype: 'wxpay',
  }
}

const LOAD_DELAY = 600
const ACTION_DELAY = 600
/** How long the pay popup takes to slide away. */
export const PAY_CLOSE_MS = 200

/** The tab argument: a whole number naming one of the tabs, else the first ("全部"): a list never opens blank. */
function tabOf(arg: string | undefined, tabs: number): number {
  if (arg === undefined || !/^\s*\d+\s*$/.test(arg)) return 0
  const n = Number(arg)
  return n < tabs ? n : 0
}

export interface OrderListActions {
  onLoad(q: Query): void
  /** Shown again (back from a payment, a detail, an evaluation): the orders may have moved on, so every tab loads anew. */
  onShow(): void
  /** Loads the current tab once: 600 ms after it is asked for, never while a load of it is under way. */
  loadData(source: 'load' | 'tabChange'): void
  /** A tap on the tab bar. */
  tabClick(index: number): void
  /** The pager settled on page `index` (by a tap on the tab bar or a swipe). */
  changeTab(index: number): void
  /** "取消订单": the order shows closed at once, whatever the server answers. */
  cancelOrder(order: OrderRecord): void
  /** The delete icon of a closed order: gone from this tab only; the server is not told. */
  deleteOrder(order: OrderRecord): void
  /** "立即支付": the pay popup for this order. */
  openPay(order: OrderRecord): void
  choosePaytype(paytype: PayType): void
  /** Back closes the pay popup, unpaid, before it leaves the page. */
  onBackPress(): boolean
  closePay(): void
  /** "确认" in the pay popup; the popup closes and the payment hand-off runs. */
  confirmPay(): Promise<void>
  /** "确认收货" */
  confirmReceipt(order: OrderRecord): Promise<void>
  toDetail(order: OrderRecord): void
  /** "立即评价" for one goods line; the evaluation page reads the order id under the key "oredr_id". */
  toEvaluate(order: OrderRecord, line: GoodsLine): void
}

type Ctx = PageContext<OrderListData> & OrderListActions

/** The page events and actions of an order list of this kind. */
export function orderListActions(kind: OrderListKind): OrderListActions & ThisType<Ctx> {
  return {
    onLoad(q) {
      this.data.commonImg = this.commonImg
      this.data.commonUrl = this.commonUrl
      this.data.tabCurrentIndex = tabOf(q.status, kind.tabs.length)
      this.loadData('load')
    },

    onShow() {
      const i = this.data.tabCurrentIndex
      // the first show follows the load, which is under way
      if (i === null || !this.data.navList[i].loaded) return
      for (const tab of this.data.navList) tab.loaded = false
      this.loadData('load')
    },

    loadData(source) {
      const i = this.data.tabCurrentIndex
      if (i === null) return
      const tab = this.data.navList[i]
      if (source === 'tabChange' && tab.loaded) return
      if (tab.loadingType === 'loading') return
      tab.loadingType = 'loading'
      // A request without a reply leaves the tab "loading" for the life of the page.
      this.after(LOAD_DELAY, async () => {
        const reply = await this.request(kind.listPath, { access_token: this.token(), status: tab.status })
        const orders = asList<OrderRecord>(reply)
          .filter((o) => o !== null && typeof o === 'object')
          .map((o) => Object.assign(o, stateOfKind(kind, o.status)))
        // each load is the whole tab: a tab loaded again shows what the server lists now
        tab.orderList = orders
        tab.loaded = true
        tab.loadingType = 'more'
      })
    },

    tabClick(index) {
      this.changeTab(index)
    },

    changeTab(index) {
      if (!(index >= 0 && index < this.data.navList.length)) return
      this.data.tabCurrentIndex = index
      this.loadData('tabChange')
    },

    cancelOrder(order) {
      this.loading('请稍后')
      this.after(ACTION_DELAY, async () => {
        order.status = CLOSED
        Object.assign(order, stateOfKind(kind, CLOSED))
        let reply: unknown
        try {
          reply = await this.request('/Api/Order/switchStatus', { access_token: this.token(), id: order.id, status: kind.cancelAsks })
        } catch (e) {
          // the indicator blocks the screen; without a reply nothing else would take it away
          this.hideLoading()
          throw e
        }
        this.toast(msgOf(reply))
      })
    },

    deleteOrder(order) {
      const i = this.data.tabCurrentIndex
      if (i === null) return
      const tab = this.data.navList[i]
      this.loading('请稍后')
      this.after(ACTION_DELAY, () => {
        const at = tab.orderList.indexOf(order)
        if (at >= 0) tab.orderList.splice(at, 1)
        this.hideLoading()
      })
    },

    openPay(order) {
      this.data.orderId = order.id
      this.data.serviceClass = 'show'
    },

    choosePaytype(paytype) {
      this.data.paytype = paytype
    },

    onBackPress() {
      if (this.data.serviceClass !== 'show') return false
      this.closePay()
      return true
    },

    closePay() {
      closePopup(this, 'serviceClass', PAY_CLOSE_MS)
    },

    async confirmPay() {
      this.closePay()
      await payOrder(this, {
        paytype: this.data.paytype,
        orderId: this.data.orderId,
        // a fresh list in this one's place: the list that still showed it unpaid is not on the way back
        onSuccess: () => this.nav.redirectTo(`${kind.listPage}?status=0`),
      })
    },

    async confirmReceipt(order) {
      const reply = await this.request('/Api/Order/edit', { access_token: this.token(), id: order.id, status: kind.receive.asks })
      this.toast(msgOf(reply))
      if (isOk(reply)) this.after(1000, () => this.nav.redirectTo(`${kind.listPage}?status=${kind.receive.thenTab}`))
    },

    toDetail(order) {
      this.nav.navigateTo(`${kind.detailPage}?id=${order.id}`)
    },

    toEvaluate(order, line) {
      this.nav.navigateTo(`/pages/user/order_list/evaluate/evaluate?id=${line.goods_id}&oredr_id=${order.id}`)
    },
  }
}
