/*
 * Shows fixed sample coupons in tabs and sends no request, so a deletion lasts only as long as the
 * page's data. Touches go to swipeOn with that data, and both a tab switch and a deletion finish
 * with closeRows on it.
 */
import { definePage } from '@/app/page'
import { closeRows, swipeOn, type Finger, type RowIndex } from '@/components/shared/swipe-row'

/** A coupon card of the fixed sample. */
export interface SampleCoupon {
  id: number
  title: string
  termStart: string
  termEnd: string
  /** the amount in yuan */
  ticket: string
  criteria: string
}

export type CouponTab = 'receive' | 'valid' | 'invalid'

/** How long the tab-switch slide runs before the open row closes. */
export const TAB_SWITCH_MS = 200

/**
 * Builds new arrays on each call, so splicing a card out of one list leaves the other intact.
 */
const sample = (): SampleCoupon[] => [
  { id: 1, title: '满100元可用', termStart: '2019-03-01', termEnd: '2019-05-31', ticket: '10', criteria: '满100元可用' },
  { id: 2, title: '满500元可用', termStart: '2019-03-15', termEnd: '2019-06-15', ticket: '50', criteria: '满500元可用' },
]

export default definePage({
  data: () => ({
    couponValidList: sample(),
    couponinvalidList: sample(),
    typeClass: 'valid' as CouponTab,
    subState: '',
    theIndex: null as RowIndex,
    oldIndex: null as RowIndex,
    isStop: false,
  }),

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  switchTab(tab: CouponTab) {
    const d = this.data
    if (tab === d.typeClass) return
    this.scrollTo(0, 0)
    d.typeClass = tab
    d.subState = 'show' + tab
    // The tab is read when the wait ends: going to 'invalid' leaves subState at 'showinvalid',
    // while returning to 'valid' clears 'showvalid' after 200 ms.
    this.after(TAB_SWITCH_MS, () => {
      closeRows(d)
      if (d.typeClass === 'valid') d.subState = ''
    })
  },

  /** The revealed delete control of a card of `tab`: on screen only. */
  deleteCoupon(tab: CouponTab, id: number) {
    const d = this.data
    const list = tab === 'invalid' ? d.couponinvalidList : d.couponValidList
    const at = list.findIndex((c) => c.id === id)
    // An unknown id gives -1, and splice(-1, 1) would remove the last card.
    if (at > -1) list.splice(at, 1)
    closeRows(d)
  },

  touchStart(row: number, touches: Finger[]) {
    swipeOn(this.data, { type: 'start', row, touches }, (ms, fn) => this.after(ms, fn))
  },
  touchMove(row: number, touches: Finger[]) {
    swipeOn(this.data, { type: 'move', row, touches }, (ms, fn) => this.after(ms, fn))
  },
  touchEnd() {
    swipeOn(this.data, { type: 'end' }, (ms, fn) => this.after(ms, fn))
  },
})
