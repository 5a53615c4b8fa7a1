import { definePage } from '@/app/page'
import { formatToHours } from '@/app/tools'

/** The draw's period, fixed in the app: the same as the home page's activity block. */
export const DRAW_PERIOD = { startTime: 1601278418000, endTime: 1601364818000 } as const

export type DrawStatus = '' | 'waiting' | 'ing' | 'end'

export default definePage({
  data: () => ({
    activityRules: {
      startTime: 0,
      endTime: 0,
      status: '' as DrawStatus,
      countDownTime: 0 as 0 | { h: string; m: string; s: string },
    },
  }),

  onLoad() {
    const r = this.data.activityRules
    r.startTime = DRAW_PERIOD.startTime
    r.endTime = DRAW_PERIOD.endTime
    if (r.endTime < this.now()) r.status = 'end'
    const stop = this.every(1000, () => {
      const now = this.now()
      let remaining: number
      if (now < r.startTime) {
        r.status = 'waiting'
        remaining = r.startTime - now
      } else if (now > r.endTime) {
        // over: the figures stay as they are
        r.status = 'end'
        stop()
        return
      } else {
        r.status = 'ing'
        remaining = r.endTime - now
      }
      r.countDownTime = formatToHours(remaining / 1000)
    })
  },
})
