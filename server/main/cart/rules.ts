// Texts and limits of the cart, and how the pages' quantities are read.

/** Cart lines per page of "/Api/Cart/index"; the cart asks for page 1 only. */
export const CART_PAGE_SIZE = 100
/** The most pieces one line (and one order line) may hold. */
export const MAX_PIECES = 9999

export const CART_MSG = {
  added: '加入购物车成功',
  saved: '修改成功',
  deleted: '删除成功',
  noLine: '购物车商品不存在',
  noGoods: '商品不存在',
  offShelf: '商品已下架',
  notCartable: '该商品不能加入购物车，请直接购买',
  noSpec: '商品规格不存在，请重新选择',
  chooseSpec: '请选择商品规格',
  badNumber: '购买数量须为1到9999的整数',
  soldOut: '库存不足',
} as const

/** A quantity as the pages send it: a whole number or its digits as text. */
export function quantityOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_PIECES ? n : null
}
