// Request bodies of the laundry order routes. Fields the page may send as numbers or as text are taken as they come
// and read by checks.ts, which gives each its own message.
import type { FromSchema } from 'json-schema-to-ts'
import { bodySchema, idField, textField } from '../../../core/http'
import { accessTokenField } from '../../../core/auth'
import { MAX_LINES } from './rules'

export const addBody = bodySchema({
  access_token: accessTokenField,
  goods_data: { type: 'array', maxItems: MAX_LINES, items: { type: 'object', properties: { name: textField(64) } }, default: [] },
  address_id: {},
  laundry_id: {},
  total_price: {},
  note: textField(200),
  take_date: {},
  take_time: {},
  big_goods: {},
  repair: {},
  invoice: {},
  invoice_name: textField(100),
  invoice_ein: textField(50),
  invoice_email: textField(100),
  take_way: {},
  pay_type: {},
})

/** The confirmation's price preview: the basket's items (`id`, `count`), priced by the server as an order would be. */
export const priceBody = bodySchema({ goods_data: { type: 'array', maxItems: MAX_LINES, items: { type: 'object' }, default: [] } })

export const listBody = bodySchema({ access_token: accessTokenField, status: { type: 'integer', minimum: 0, maximum: 3 } })

export const detailBody = bodySchema({ access_token: accessTokenField, id: idField }, ['id'])

export type AddBody = FromSchema<typeof addBody>
