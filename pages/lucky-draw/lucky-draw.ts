import { definePage } from '@/app/page'
import { drawPeriod, tickDraw, type ActivityStatus } from '@/app/tools'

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
    // the same evening draw the home tab's activity block, which leads here, counts down to
    const r = this.data.activityRules
    Object.assign(r, drawPeriod(this.now()))
    // the figures from the start, not 00 for the first second
    tickDraw(r, this.now())
    this.every(1000, () => tickDraw(r, this.now()))
  },
})
