// The `buylist` hand-over: the goods page writes one line, the cart its ticked lines, each time before it opens the
// order confirmation, which reads the list on every show and sends the lines on to the server untouched.
import type { PricedLine } from './price'

export interface BuyItem extends PricedLine {
  /** goods page */
  goods_id?: unknown
  /** cart: the cart line's id */
  id?: unknown
  /** goods page: 1 ordinary, 2 flash sale, 3 group buying */
  type?: unknown
  /** goods page: an existing group order; absent unless the goods page was opened with one */
  order_no?: unknown
  name?: unknown
  thumb?: unknown
  /** goods page, ordinary goods only: the chosen specification */
  spec_key?: unknown
  spec_key_name?: unknown
  /** any other field of a cart line, passed on unchanged */
  [field: string]: unknown
}
