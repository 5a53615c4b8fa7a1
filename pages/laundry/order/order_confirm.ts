import { definePage, type Query } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import { decimalNumber, linesTotal, type LaundryItem } from '@/components/laundry/shopcart'
import { addressLength, SELECT_KEY, type AddressRecord } from '@/pages/user/address/shared'
import { TAKE_TIME_KEY } from './shared'
import type { PayType } from '@/app/pay'

export type { AddressRecord }

export interface StoreInfo {
  store_name?: string
  address?: string
  [field: string]: unknown
}

/** What the server says the order comes to ("/LaundryApi/Order/price"): yuan as texts with two decimals. */
export interface LaundryPrice {
  count: number
  goods_price: string
  /** the delivery fee: 6 yuan, none from `free_from` of items on */
  freight: string
  total_price: string
  free_from: string
}

const isPrice = (v: unknown): v is LaundryPrice =>
  !!v && typeof v === 'object' && ['goods_price', 'freight', 'total_price'].every((k) => typeof (v as Record<string, unknown>)[k] === 'string')
export const ADDRESS_BOOK = '/pages/laundry/user/address/address?type=select'
export const TAKE_TIME_PAGE = '/pages/laundry/order/take_time'
export const ORDER_LIST = '/pages/laundry/order/order'

const isRecord = (v: unknown): v is AddressRecord => !!v && typeof v === 'object' && !Array.isArray(v) && 'id' in v

/** The address block shows the recipient unless the length it was given is 0 or the empty text (no address). */
export const showsAddress = (addlength: unknown, recinfo: unknown) => addlength !== 0 && addlength !== '' && isRecord(recinfo)

/**
 * The items' pieces and amount, in exact decimals (3 × 9.9 is 29.7). The fee and what is to pay are the server's
 * (`LaundryPrice`): it keeps the rule, and charges the order by it.
 */
export function totals(foods: readonly LaundryItem[]) {
  return {
    totalcount: foods.reduce((n, f) => n + (Number(f.count) || 0), 0),
    totalPrice: decimalNumber(linesTotal(foods)),
  }
}

/** A line's amount: its price times its pieces, exactly. */
export const lineAmount = (food: LaundryItem) => decimalNumber(linesTotal([food]))

/** The `foods` argument: URI-decoded JSON; anything unreadable is no items. */
export function foodsOf(arg: string | undefined): LaundryItem[] {
  if (!arg) return []
  try {
    const v: unknown = JSON.parse(decodeURIComponent(arg))
    return Array.isArray(v) ? v.filter((f): f is LaundryItem => !!f && typeof f === 'object') : []
  } catch {
    return []
  }
}

export type YesNo = '0' | '1'

/** The laundry order's `pay_type`: 1 WeChat Pay, 2 Alipay. */
export const PAY_CODE = { wxpay: '1', alipay: '2' } as const satisfies Record<PayType, string>
/** The pay method a `pay_type` stands for (1, the start value, is WeChat Pay). */
export const payTypeOf = (code: unknown): PayType => (String(code) === PAY_CODE.alipay ? 'alipay' : 'wxpay')

export default definePage({
  data: () => ({
    foods: [] as LaundryItem[],
    storeId: '',
    take_way: '',
    storeInfo: {} as StoreInfo,
    recinfo: '' as AddressRecord | unknown[] | '',
    addlength: '' as unknown,
    /** an address came from the address book: the default-address reply no longer writes */
    addressHandedOver: false,
    timelength: true,
    selectDate: '',
    selectTime: [] as string[],
    goods: '0' as YesNo,
    repair: '0' as YesNo,
    invoice: '0' as YesNo,
    isInvoice: false,
    invoice_name: '',
    invoice_ein: '',
    invoice_email: '',
    note: '',
    paytype: 1 as number | string,
    /** the server's figures for these items: the fee and the total to pay; null until they have come */
    price: null as LaundryPrice | null,
    /** an order request is under way, or the order was accepted and the page is about to go */
    submitting: false,
  }),

  onLoad(query: Query) {
    const d = this.data
    d.storeId = query.storeId ?? ''
    d.take_way = query.take_way ?? ''
    d.foods = foodsOf(query.foods)
    // without a reply the figures stay unknown: "支  付" asks again
    this.loadPrice().catch((e: unknown) => this.log.debug('laundry price not loaded', e))
    void this.request<StoreInfo>('/LaundryApi/Laundry/detail', { id: d.storeId }).then((reply) => {
      if (reply && typeof reply === 'object' && !Array.isArray(reply)) d.storeInfo = reply
    })
    void this.request('/Api/Order/address', { access_token: this.token() }).then((reply) => {
      // an address picked in the meantime stays the order's address
      if (d.addressHandedOver) return
      // a refusal (no token) is no address
      if (reply && typeof reply === 'object' && !Array.isArray(reply) && !('id' in reply)) return
      d.recinfo = reply as AddressRecord | unknown[]
      d.addlength = addressLength(reply)
    })
  },

  // Every show: an address or a pick-up time chosen meanwhile, each taken once.
  onShow() {
    const d = this.data
    const address = this.storage.get(SELECT_KEY)
    if (address !== '' && address !== null && address !== undefined) {
      d.recinfo = address as AddressRecord
      d.addlength = addressLength(address)
      d.addressHandedOver = true
      this.dropKey(SELECT_KEY)
    }
    const time = this.storage.get(TAKE_TIME_KEY) as { selectDate?: unknown; selectTime?: unknown } | ''
    if (time && typeof time === 'object') {
      d.timelength = false
      d.selectDate = String(time.selectDate ?? '')
      d.selectTime = Array.isArray(time.selectTime) ? time.selectTime.map(String) : []
      this.dropKey(TAKE_TIME_KEY)
    }
  },

  /** The server's price of the basket: the fee it charges (none from 39 yuan on) and the total. */
  async loadPrice(): Promise<unknown> {
    const reply = await this.request<{ data?: unknown }>('/LaundryApi/Order/price', { goods_data: this.data.foods })
    if (isOk(reply) && isPrice(reply.data)) this.data.price = reply.data
    return reply
  },

  dropKey(key: string) {
    this.storage.remove(key).catch((e: unknown) => this.log.debug(key, 'not removed', String(e)))
  },

  chooseAddress() {
    this.nav.navigateTo(ADDRESS_BOOK)
  },

  chooseTime() {
    this.nav.navigateTo(TAKE_TIME_PAGE)
  },

  setGoods(v: YesNo) {
    this.data.goods = v
  },
  setRepair(v: YesNo) {
    this.data.repair = v
  },
  /** The invoice entries show exactly while "有" is chosen; what was typed in them stays. */
  setInvoice(v: YesNo) {
    this.data.invoice = v
    this.data.isInvoice = v === '1'
  },
  input(field: 'invoice_name' | 'invoice_ein' | 'invoice_email' | 'note', value: string) {
    this.data[field] = value
  },
  setPaytype(type: PayType) {
    this.data.paytype = PAY_CODE[type]
  },

  /** "支  付": the order goes to the server unpaid; it is paid from the laundry order list. */
  async pay() {
    const d = this.data
    if (d.take_way === '1' && !isRecord(d.recinfo)) {
      this.toast('请选择上门取件地址', 'plain')
      return
    }
    // one order per tap that can make one: not while a request is under way, nor once the order is accepted
    if (d.submitting) return
    d.submitting = true
    // the order is charged what the server priced; without its figures yet, they are asked for first
    let priced: unknown
    try {
      priced = d.price ? null : await this.loadPrice()
    } finally {
      d.submitting = false
    }
    if (!d.price) {
      if (msgOf(priced)) this.toast(msgOf(priced))
      return
    }
    const body: Record<string, unknown> = { access_token: this.token(), goods_data: d.foods }
    if (isRecord(d.recinfo)) body.address_id = d.recinfo.id
    Object.assign(body, {
      laundry_id: d.storeId,
      total_price: Number(d.price.total_price),
      note: d.note,
      take_date: d.selectDate,
      take_time: d.selectTime,
      big_goods: d.goods,
      repair: d.repair,
      invoice: d.invoice,
      invoice_name: d.invoice_name,
      invoice_ein: d.invoice_ein,
      invoice_email: d.invoice_email,
      take_way: d.take_way,
      pay_type: d.paytype,
    })
    d.submitting = true
    let reply: unknown
    try {
      reply = await this.request('/LaundryApi/Order/add', body)
    } finally {
      d.submitting = false
    }
    if (isOk(reply)) {
      d.submitting = true
      this.toast('提交成功')
      this.after(1000, () => this.nav.redirectTo(`${ORDER_LIST}?status=0`))
      return
    }
    this.toast(msgOf(reply))
  },
})
