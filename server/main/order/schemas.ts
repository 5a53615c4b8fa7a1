// Request bodies of the order routes; their TypeScript types are derived from these schemas.
import type { FromSchema } from 'json-schema-to-ts'
import { bodySchema, idField, textField } from '../../core/http'
import { accessTokenField } from '../../core/auth'
import { MAX_ORDER_LINES } from './rules'

/**
 * `number` and `price` accept anything here; priceItems parses them and refuses a bad quantity
 * with its own message. With an `id`, the cart line's stored spec_key replaces the one sent.
 */
const itemSchema = {
  type: 'object',
  properties: { id: idField, goods_id: idField, number: {}, spec_key: textField(64), price: {}, order_no: textField(40) },
  required: ['goods_id'],
} as const

/**
 * A missing goods_data becomes [] and an address_id of 0 passes, so the route can answer both with
 * its own ORDER_MSG texts.
 */
export const addBody = bodySchema({
  access_token: accessTokenField,
  goods_data: { type: 'array', maxItems: MAX_ORDER_LINES, items: itemSchema, default: [] },
  address_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
  trace_id: idField,
  /** the claimed coupon to spend (a coupon's `id` of "/Api/Coupon/index") */
  coupon_id: idField,
  total_price: {},
  note: textField(200),
})

export const listBody = bodySchema({ access_token: accessTokenField, status: { type: 'integer', minimum: 0, maximum: 99 } })

export const detailBody = bodySchema({ access_token: accessTokenField, id: idField }, ['id'])

/**
 * The range only bounds `status`; the route then requires the exact `asked` value of the order
 * kind's cancel or receive move.
 */
export const statusBody = bodySchema({ access_token: accessTokenField, id: idField, status: { type: 'integer', minimum: 0, maximum: 99 } }, ['id', 'status'])

export type AddBody = FromSchema<typeof addBody>
export type OrderItem = AddBody['goods_data'][number]
