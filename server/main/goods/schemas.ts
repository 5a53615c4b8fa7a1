import type { FromSchema } from 'json-schema-to-ts'
import { bodySchema, idField, textField } from '../../core/http'
import { accessTokenField } from '../../core/auth'

export const indexBody = bodySchema({
  keys: textField(100),
  pid: { type: 'integer', minimum: 0, maximum: 2147483647 },
  sort: { type: 'integer', enum: [0, 1] },
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  access_token: accessTokenField,
})

export const detailBody = bodySchema({ id: idField }, ['id'])

export const tokenBody = bodySchema({ access_token: accessTokenField })

/** One page of the goods list, as asked: keyword (empty for any), category (0 for all), order (-1 by sales). */
export interface GoodsQuery {
  keys: string
  pid: number
  sort: 0 | 1 | -1
  page: number
}

export type IndexBody = FromSchema<typeof indexBody>
