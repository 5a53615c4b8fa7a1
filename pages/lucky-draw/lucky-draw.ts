import { definePage } from '@/app/page'
import { tickActivity, type ActivityStatus } from '@/app/tools'
import { activityPeriod } from '@/pages/tabBar/home/home'

/** The draw's period: the home tab's activity block, which leads here, counts down to the same one. */
export const DRAW_PERIOD = activityPeriod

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
