import { definePage } from '@/app/page'
import { tickActivity, type ActivityStatus } from '@/app/tools'

/** The draw's period, fixed in the app: the same as the home page's activity block. */
export const DRAW_PERIOD = { startTime: 1601278418000, endTime: 1601364818000 } as const

export default definePage({
  data: () => ({
    activityRules: {
      startTime: 0,
      endTime: 0,
      status: '' as ActivityStatus,
      countDownTime: 0 as 0 | { h: string; m: string; s: string },
    },
  }),

  onLoad() {
    const r = this.data.activityRules
    r.startTime = DRAW_PERIOD.startTime
    r.endTime = DRAW_PERIOD.endTime
    if (r.endTime < this.now()) r.status = 'end'
    const stop = this.every(1000, () => {
      if (!tickActivity(r, this.now())) stop()
    })
  },
})
