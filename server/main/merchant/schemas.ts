// The request bodies of the merchant routes.
import { bodySchema, idField, textField } from '../../core/http'
import { accessTokenField } from '../../core/auth'

const short = textField(64)
const path = textField(1024)

export const applicationBody = bodySchema({
  nickname: short,
  sex: short,
  age: short,
  mobile: short,
  bankcard: short,
  access_token: accessTokenField,
  idcard_positive: path,
  idcard_reverse: path,
  qualification: path,
})

/** The shopper asks what became of the latest application. */
export const applicationStateBody = bodySchema({ access_token: accessTokenField })

export const storeEditBody = bodySchema({
  seller_name: textField(200),
  seller_mobile: textField(200),
  seller_address: textField(1000),
  describe: textField(2000),
  remark: textField(2000),
  access_token: accessTokenField,
  seller_logo: path,
  seller_area: textField(200),
})

export const storeDetailBody = bodySchema({ id: idField, access_token: accessTokenField }, ['id'])

export const storeGoodsBody = bodySchema({ seller_id: idField }, ['seller_id'])

// The goods forms send their entries as the form holds them (texts, or an empty list from an empty picker): the
// route reads each with its rule, so it can say which one is wrong. The title is stored, so it is a text field.
// `thumb` is the path (or address) of a picture the merchant uploaded; empty keeps the good's picture as it is.
const goodsFields = { name: textField(255), inventory: {}, price: {}, market_price: {}, pid: {}, thumb: path, access_token: accessTokenField } as const

export const goodsAddBody = bodySchema(goodsFields)

export const goodsEditBody = bodySchema({ ...goodsFields, id: {} })

export const switchBody = bodySchema({ id: idField, status: {}, access_token: accessTokenField }, ['id'])
