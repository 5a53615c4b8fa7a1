// What the goods order detail and the laundry order detail share: the address and the goods lines of their replies.

/** One goods line of an order detail. */
export interface DetailLine {
  thumb: string
  goods_name: string
  number: number | string
  price: number | string
  [field: string]: unknown
}

/** The address of an order detail. */
export interface DetailAddress {
  name?: string
  tel?: string
  region?: string
  detailed?: string
}
