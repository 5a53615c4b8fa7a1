import { definePage } from '@/app/page'
import { payOrder, type PayType } from '@/app/pay'
import { asList, isOk, msgOf } from '@/app/server'
import { closePopup, type PopupClass } from '@/components/popup'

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

const GOLD = '#a8700d'
const GREY = '#909399'
export const CLOSED = 9

const STATE_TIPS: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 9: '订单已关闭' }

/** The state tip and its colour; grey marks a closed order. */
export function stateOf(status: unknown): { stateTip: string; stateTipColor: string } {
  const s = Number(status)
  return { stateTip: STATE_TIPS[s] ?? '', stateTipColor: s === CLOSED ? GREY : GOLD }
}

/** The second label some states carry beside the tip. */
export function extraLabel(status: unknown): { text: string; color: string } | null {
  switch (Number(status)) {
    case 4:
      return { text: '订单已关闭', color: GREY }
    case 5:
      return { text: '待发货', color: GOLD }
    case 6:
      return { text: '已评价', color: GOLD }
    default:
      return null
  }
}

/**
 * How an order's goods are drawn: several lines of a shipped order as boxes each with its own "立即评价", several
 * lines otherwise as a strip of pictures, one line as one box.
 */
export type GoodsLayout = 'boxes' | 'pictures' | 'single' | 'none'

export function goodsLayout(order: Pick<OrderRecord, 'status' | 'goodsList'>): GoodsLayout {
  const n = order.goodsList?.length ?? 0
  if (n > 1) return Number(order.status) === 3 ? 'boxes' : 'pictures'
  return n === 1 ? 'single' : 'none'
}

export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'receive' | 'evaluate' | 'groupon'

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  receive: '确认收货',
  evaluate: '立即评价',
  groupon: '拼团详情',
}

/** The buttons under an order, in screen order. */
export function actionsOf(order: Pick<OrderRecord, 'status' | 'goodsList'>): OrderAction[] {
  const s = Number(order.status)
  const out: OrderAction[] = []
  if (s === 1) out.push('cancel', 'pay')
  if (s === 3) out.push('logistics', 'receive')
  if (s === 4 && order.goodsList?.length === 1) out.push('evaluate')
  out.push('groupon')
  return out
}

/** Only an order whose state is the number 9 (as a cancel on this page leaves it) can be hidden. */
export const canHide = (order: Pick<OrderRecord, 'status'>) => order.status === CLOSED

const TABS: [number, string][] = [
  [0, '全部'],
  [1, '待付款'],
  [2, '待发货'],
  [3, '待收货'],
  [4, '待评价'],
]

const LOAD_DELAY = 600
const ACTION_DELAY = 600
/** How long the pay popup takes to slide away. */
export const PAY_CLOSE_MS = 200
const LIST = '/pages/user/order_list/order_list'

/** The tab argument: a whole number naming one of the five tabs, else none. */
function tabOf(arg: string | undefined): number | null {
  if (arg === undefined || !/^\s*\d+\s*$/.test(arg)) return null
  const n = Number(arg)
  return n < TABS.length ? n : null
}

export default definePage({
  data: () => ({
    tabCurrentIndex: null as number | null,
    navList: TABS.map(([status, text]): OrderTab => ({ status, text, loadingType: 'more', orderList: [], loaded: false })),
    commonImg: '',
    commonUrl: '',
    serviceClass: '' as PopupClass,
    orderId: '' as number | string,
    paytype: 'wxpay' as PayType,
  }),

  onLoad(q) {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    this.data.tabCurrentIndex = tabOf(q.status)
    this.loadData('load')
  },

  /** Loads the current tab once: 600 ms after it is asked for, never while a load of it is under way. */
  loadData(source: 'load' | 'tabChange') {
    const i = this.data.tabCurrentIndex
    if (i === null) return
    const tab = this.data.navList[i]
    if (source === 'tabChange' && tab.loaded) return
    if (tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    // A request without a reply leaves the tab "loading" for the life of the page.
    this.after(LOAD_DELAY, async () => {
      const reply = await this.request('/Api/Order/index', { access_token: this.token(), status: tab.status })
      const orders = asList<OrderRecord>(reply)
        .filter((o) => o !== null && typeof o === 'object')
        .map((o) => Object.assign(o, stateOf(o.status)))
      tab.orderList.push(...orders)
      tab.loaded = true
      tab.loadingType = 'more'
    })
  },

  tabClick(index: number) {
    this.changeTab(index)
  },

  /** The pager settled on page `index` (by a tap on the tab bar or a swipe). */
  changeTab(index: number) {
    if (!(index >= 0 && index < this.data.navList.length)) return
    this.data.tabCurrentIndex = index
    this.loadData('tabChange')
  },

  /** "取消订单": the order shows closed at once, whatever the server answers. */
  cancelOrder(order: OrderRecord) {
    this.loading('请稍后')
    this.after(ACTION_DELAY, async () => {
      order.status = CLOSED
      Object.assign(order, stateOf(CLOSED))
      let reply: unknown
      try {
        reply = await this.request('/Api/Order/switchStatus', { access_token: this.token(), id: order.id, status: CLOSED })
      } catch (e) {
        // the indicator blocks the screen; without a reply nothing else would take it away
        this.hideLoading()
        throw e
      }
      this.toast(msgOf(reply))
    })
  },

  /** The delete icon of a closed order: gone from this tab only; the server is not told. */
  deleteOrder(order: OrderRecord) {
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

  /** "立即支付": the pay popup for this order. */
  openPay(order: OrderRecord) {
    this.data.orderId = order.id
    this.data.serviceClass = 'show'
  },

  choosePaytype(paytype: PayType) {
    this.data.paytype = paytype
  },

  /** "确认" in the pay popup; the popup closes and the payment hand-off runs. */
  async confirmPay() {
    closePopup(this, 'serviceClass', PAY_CLOSE_MS)
    await payOrder(this, {
      paytype: this.data.paytype,
      orderId: this.data.orderId,
      onSuccess: () => this.nav.navigateTo(`${LIST}?status=0`),
    })
  },

  /** "确认收货" */
  async confirmReceipt(order: OrderRecord) {
    const reply = await this.request('/Api/Order/edit', { access_token: this.token(), id: order.id, status: 4 })
    this.toast(msgOf(reply))
    if (isOk(reply)) this.after(1000, () => this.nav.navigateTo(`${LIST}?status=4`))
  },

  toDetail(order: OrderRecord) {
    this.nav.navigateTo(`/pages/user/order_list/order_detail?id=${order.id}`)
  },

  toLogistics(order: OrderRecord) {
    this.nav.navigateTo(`/pages/user/order_list/logistics?id=${order.id}`)
  },

  /** "立即评价" for one goods line; the evaluation page reads the order id under the key "oredr_id". */
  toEvaluate(order: OrderRecord, line: GoodsLine) {
    this.nav.navigateTo(`/pages/user/order_list/evaluate/evaluate?id=${line.goods_id}&oredr_id=${order.id}`)
  },

  toGroupon(order: OrderRecord) {
    this.nav.navigateTo(`/pages/activity/groupon/detail?id=${order.id}`)
  },
})
