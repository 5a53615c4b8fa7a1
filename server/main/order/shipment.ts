// A shipped order as its logistics page reads it: the courier and tracking number the order was shipped with, where it
// goes, and what is known of its way there. No courier's tracking service is reachable from here, so the events are
// the ones the shop itself recorded: handed to the courier, and received by the shopper.
import { ORDER_STATE, type OrderRow } from '../../db/orders'
import { ReplyError } from '../../core/envelope'
import { STORED_TEXT_PATTERN } from '../../core/http'
import { shopDateTime } from '../../core/time'

/** Couriers the console offers first, with their service numbers for the logistics page; any other may be named. */
export const COURIER_PHONES: Readonly<Record<string, string>> = {
  顺丰速运: '95338',
  京东物流: '950616',
  中通快递: '95311',
  圆通速递: '95554',
  韵达快递: '95546',
  申通快递: '95543',
  极兔速递: '956025',
  中国邮政: '11183',
  EMS: '11183',
}

/** The courier of the demo dispatcher and of `npm run ship` when none is given. */
export const DEFAULT_COURIER = '顺丰速运'

/** A tracking number as couriers write them: letters and digits, 6 to 32 of them. */
export const TRACKING_RULE = /^[A-Za-z0-9]{6,32}$/
export const COURIER_MAX = 20

/** What a shipment goes with: the courier and its tracking number; the demo dispatcher makes them up when not given. */
export interface ShipWith {
  courier?: string
  trackingNo?: string
}

/** What is wrong with a courier or tracking number given for a shipment. */
export type ShipmentFault = { field: 'courier'; fault: 'missing' | 'long' | 'characters' } | { field: 'tracking_no'; fault: 'missing' | 'format' }

const storedText = new RegExp(STORED_TEXT_PATTERN)

/**
 * The one rule for what a shipment is given, wherever it comes from (the console's form, `npm run ship`): the trimmed
 * courier and tracking number, or what is wrong. `required` asks for both (the console's form); the command may
 * leave either to the dispatcher's way.
 */
export function checkShipWith(by: ShipWith, required: boolean): { by: ShipWith } | ShipmentFault {
  const courier = by.courier?.trim()
  const trackingNo = by.trackingNo?.trim()
  if (!courier) {
    if (required || courier !== undefined) return { field: 'courier', fault: 'missing' }
  } else if ([...courier].length > COURIER_MAX) return { field: 'courier', fault: 'long' }
  else if (!storedText.test(courier)) return { field: 'courier', fault: 'characters' }
  if (!trackingNo) {
    if (required || trackingNo !== undefined) return { field: 'tracking_no', fault: 'missing' }
  } else if (!TRACKING_RULE.test(trackingNo)) return { field: 'tracking_no', fault: 'format' }
  return { by: { ...(courier ? { courier } : {}), ...(trackingNo ? { trackingNo } : {}) } }
}

export const SHIPMENT_MSG = { notShipped: '订单尚未发货，暂无物流信息' } as const

/** `delivery_status`: on its way, or received (the codes of the usual tracking services). */
export const DELIVERY = { onTheWay: 0, received: 3 } as const

export interface TrackingEvent {
  time: string
  timeArr: [string, string]
  context: string
  location: string
}

export interface ShipmentRecord {
  delivery_status: number
  post_name: string
  /** a picture of the courier's; the page draws its own mark while this is empty */
  logo: string
  exp_phone: string
  post_no: string
  addr: string
  /** newest first */
  list: TrackingEvent[]
}

function event(at: number, context: string): TrackingEvent {
  const time = shopDateTime(at)
  const [date, clock] = time.split(' ')
  return { time, timeArr: [date, clock], context, location: '' }
}

/** The shipment of a shop order that has been shipped; the refusal "订单尚未发货…" before that. */
export function shipmentOf(o: Pick<OrderRow, 'status' | 'shipped_at' | 'courier' | 'tracking_no' | 'received_at' | 'region' | 'detailed' | 'consignee'>): ShipmentRecord {
  if (o.shipped_at === null || o.status === ORDER_STATE.unpaid || o.status === ORDER_STATE.paid || o.status === ORDER_STATE.closed) {
    throw new ReplyError(SHIPMENT_MSG.notShipped)
  }
  const courier = o.courier ?? ''
  const no = o.tracking_no ?? ''
  const list: TrackingEvent[] = []
  if (o.received_at !== null) list.push(event(o.received_at, `【${o.region}】快件已签收，签收人：${o.consignee}。感谢使用${courier || '快递服务'}，期待再次为您服务`))
  list.push(event(o.shipped_at, `商家已发货，快件已交给${courier || '快递公司'}${no ? `，运单号：${no}` : ''}`))
  return {
    delivery_status: o.received_at !== null ? DELIVERY.received : DELIVERY.onTheWay,
    post_name: courier,
    logo: '',
    exp_phone: COURIER_PHONES[courier] ?? '',
    post_no: no,
    addr: o.region + o.detailed,
    list,
  }
}
