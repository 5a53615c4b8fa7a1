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
    // the same daily draw the home tab's activity block, which leads here, counts down to (its window as the shop set it)
    const window = this.config.home?.activity ?? undefined
    const r = this.data.activityRules
    Object.assign(r, drawPeriod(this.now(), window))
    // the figures from the start, not 00 for the first second
    tickDraw(r, this.now(), window)
    this.every(1000, () => tickDraw(r, this.now(), window))
  },
})
