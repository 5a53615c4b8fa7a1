import { definePage } from '@/app/page'
import { msgOf } from '@/shared/replies'

export interface TrackingEvent {
  /** "2025-01-03 08:32:15" */
  time: string
  /** the date and the time of day */
  timeArr: [string, string]
  context: string
  location: string
}

export interface Shipment {
  delivery_status: number
  post_name: string
  logo: string
  exp_phone: string
  post_no: string
  addr: string
  /** newest first */
  list: TrackingEvent[]
}

// The courier's mark, drawn here so the page needs no picture from elsewhere; a courier's own logo replaces it.
export const COURIER_MARK =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
      '<rect width="96" height="96" rx="20" fill="#1f1f1f"/>' +
      '<path d="M22 60 L40 30 H74 L56 60 Z" fill="#efc480"/>' +
      '<path d="M30 68 H66" stroke="#efc480" stroke-width="6" stroke-linecap="round"/>' +
      '</svg>',
  )

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The shipment of "/Api/Order/logistics", its events as the page draws them; null for anything that is none. */
export function shipmentOf(reply: unknown): Shipment | null {
  if (!isRecord(reply) || !Array.isArray(reply.list) || typeof reply.post_no !== 'string') return null
  const list = reply.list.filter(isRecord).map((e): TrackingEvent => {
    const time = text(e.time)
    const [date = '', clock = ''] = Array.isArray(e.timeArr) ? e.timeArr.map(text) : time.split(' ')
    return { time, timeArr: [date, clock], context: text(e.context), location: text(e.location) }
  })
  return {
    delivery_status: Number(reply.delivery_status) || 0,
    post_name: text(reply.post_name),
    logo: text(reply.logo) || COURIER_MARK,
    exp_phone: text(reply.exp_phone),
    post_no: reply.post_no,
    addr: text(reply.addr),
    list,
  }
}

export default definePage({
  data: () => ({
    /** The order's shipment, once the server has given it. */
    wlInfo: null as Shipment | null,
    /** Why there is none to show (not shipped yet, not the shopper's order); empty while there is one or none came. */
    missing: '',
  }),

  async onLoad(q) {
    const reply = await this.request<unknown>('/Api/Order/logistics', { access_token: this.token(), id: q.id ?? '' })
    const shipment = shipmentOf(reply)
    if (shipment) this.data.wlInfo = shipment
    else this.data.missing = msgOf(reply) || '暂无物流信息'
  },
})
