import { definePage } from '@/app/page'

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

// The courier's mark, drawn here so the page needs no picture from elsewhere.
const LOGO =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
      '<rect width="96" height="96" rx="20" fill="#1f1f1f"/>' +
      '<path d="M22 60 L40 30 H74 L56 60 Z" fill="#efc480"/>' +
      '<path d="M30 68 H66" stroke="#efc480" stroke-width="6" stroke-linecap="round"/>' +
      '</svg>',
  )

const event = (time: string, context: string): TrackingEvent => {
  const [date, clock] = time.split(' ')
  return { time, timeArr: [date, clock], context, location: '' }
}

/** The one shipment this page shows, whatever the order: pick-up to the start of delivery over three days. */
export const SAMPLE_SHIPMENT: Shipment = {
  delivery_status: 0,
  post_name: '顺丰速运',
  logo: LOGO,
  exp_phone: '95338',
  post_no: '7301258463920',
  addr: '浙江省杭州市西湖区',
  list: [
    event('2025-01-03 08:32:15', '【杭州市】快件交给王师傅，正在派送途中（联系电话：13900001234）'),
    event('2025-01-03 06:10:42', '【杭州市】快件已到达【杭州西湖文三路营业点】'),
    event('2025-01-02 21:45:08', '【杭州市】快件已从【杭州转运中心】发出，准备发往【杭州西湖文三路营业点】'),
    event('2025-01-02 16:20:33', '【杭州市】快件已到达【杭州转运中心】'),
    event('2025-01-02 03:05:51', '【上海市】快件已从【上海转运中心】发出，准备发往【杭州转运中心】'),
    event('2025-01-01 20:18:27', '【上海市】快件已到达【上海转运中心】'),
    event('2025-01-01 17:02:10', '【上海市】【上海浦东新区营业点】已揽收'),
  ],
}

export default definePage({
  data: () => ({
    wlInfo: structuredClone(SAMPLE_SHIPMENT),
  }),
})
