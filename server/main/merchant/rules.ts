// Texts, limits and entry rules of the merchant side: applications, stores and a merchant's own goods. No database,
// no HTTP.
import { isPhoneNumber } from '../../core/http'

export const APPLICATION_STATE = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const

/** Largest picture "/Api/Seller/upload" takes (the server-wide limit applies when it is lower). */
export const SELLER_UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export const APPLY_MSG = {
  uploaded: '上传成功',
  submitted: '申请已提交，请等待审核',
  pending: '您的申请正在审核中，请耐心等待',
  already: '您已经是商家，无需再次申请',
  badSex: '请选择性别',
  badBankcard: '请输入正确的银行卡号',
  noFront: '请上传身份证正面照片',
  noBack: '请上传身份证背面照片',
  badPicture: '图片无效，请重新上传',
} as const

/** A bank card number: 12 to 19 digits, once the blanks between its groups are dropped. */
export const bankCardOf = (text: string): string | null => {
  const digits = text.replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : null
}

/** The bank card with all but its last four digits hidden, for the operator's list. */
export const maskCard = (card: string) => (card.length > 4 ? '*'.repeat(card.length - 4) + card.slice(-4) : card)

/** The logo a store shows until its merchant uploads one. */
export const DEFAULT_LOGO = '/Static/images/logo.png'

export const STORE_MSG = {
  noStore: '您还没有店铺',
  noSuchStore: '店铺不存在',
  saved: '设置成功',
  noName: '请输入店铺名称',
  noMobile: '请输入联系方式',
  badMobile: '请输入正确的联系方式',
  badLogo: '店铺logo无效，请重新上传',
  tooLong: (what: string, n: number) => `${what}不能超过${n}个字`,
} as const

/** A contact number: a mobile or a fixed line, by the one phone rule of every phone field (server/http.ts). */
export const isContact = isPhoneNumber

/** The store's texts and how long each may be, in characters. */
export const STORE_TEXTS = {
  seller_name: { label: '店铺名称', max: 30 },
  seller_area: { label: '所在地区', max: 60 },
  seller_address: { label: '详细地址', max: 100 },
  describe: { label: '店铺描述', max: 300 },
  remark: { label: '备注', max: 300 },
} as const

/** Goods per page of a merchant's own list. */
export const OWN_GOODS_PAGE_SIZE = 20

/** The picture a good shows until it has one of its own. */
export const GOODS_PLACEHOLDER = '/Static/images/placeholder/goods.png'

export const TITLE_MAX = 60
export const STOCK_MAX = 999999
/** 1,000,000.00 yuan */
export const PRICE_MAX_CENTS = 100_000_000

export const OWN_GOODS_MSG = {
  added: '添加成功',
  saved: '保存成功',
  switched: '操作成功',
  noGoods: '商品不存在',
  noTitle: '请输入商品标题',
  longTitle: `商品标题不能超过${TITLE_MAX}个字`,
  badStock: `库存须为0到${STOCK_MAX}的整数`,
  comboStock: '该商品按规格管理库存，请按规格修改',
  badPrice: '价格须大于0，最多两位小数',
  badMarketPrice: '市场价须大于0，最多两位小数',
  noCategory: '请选择商品分类',
  badPicture: '商品图片无效，请重新上传',
  badCategory: '商品分类不存在',
  badStatus: '上下架状态不正确',
} as const

const entryText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '')

/** A price entry as the forms send it ("168", "168.5", "168.50" or a number) in cents; null when it is not one. */
export function priceOfEntry(value: unknown): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(entryText(value))
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents <= PRICE_MAX_CENTS ? cents : null
}

/** A stock entry: a whole number from 0 to STOCK_MAX; null when it is not one. */
export function stockOfEntry(value: unknown): number | null {
  const text = entryText(value)
  if (!/^\d{1,7}$/.test(text)) return null
  const n = Number(text)
  return n <= STOCK_MAX ? n : null
}

/** A category entry: the digits of an id, '' for none chosen, null for anything else. */
export function categoryOfEntry(value: unknown): number | '' | null {
  const text = entryText(value)
  if (text === '') return ''
  return /^\d{1,9}$/.test(text) ? Number(text) : null
}

/** A shelf position: 1 on the shelf, 0 off; null for anything else. */
export const shelfOf = (value: unknown): 0 | 1 | null => (value === 0 || value === '0' ? 0 : value === 1 || value === '1' ? 1 : null)
