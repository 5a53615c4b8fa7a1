import { definePage } from '@/app/page'
import { classifyData } from './catalogue'
import { linkedColumnsStart, measureColumns, scrollRight, tapCategory } from '@/components/linked-columns'

export default definePage({
  data: () => ({
    commonImg: '',
    classifyData: classifyData(),
    ...linkedColumnsStart([0, 584, 1168, 1752, 2336, 2805, 3274, 3858, 4442, 4911, 5380, 5734, 6203, 6672, 7017]),
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.height = this.platform.system.info().windowHeight
  },
  async onReady() {
    // the columns fill the page's own area (under the title bar, above the tab bar): that is the height they show
    await measureColumns(this, this.data, this.data.classifyData.length, { frame: true })
  },
  /** The right column scrolled to `offset`; only the last report of a burst is evaluated. */
  scrollRight(offset: number) {
    scrollRight(this, this.data, this.data.classifyData.length, offset)
  },
  /** A top-level entry on the left: its block scrolls to the top of the right column. */
  tapCategory(k: number) {
    tapCategory(this.data, k)
  },
  /** Sub-categories lead nowhere yet. */
  tapSub(name: string) {
    this.log.debug('sub-category', name)
  },
})
