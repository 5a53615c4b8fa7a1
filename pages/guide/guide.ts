/*
 * Shows the introductory slides and, when the shopper leaves them, stores launchFlag before
 * switching to the home tab. The entry page reads that flag on the next start to decide whether to
 * come here again.
 */
import { definePage } from '@/app/page'

export interface Slide {
  name: string
  subtitle: string
  src: string
}

export default definePage({
  data: () => ({
    imageList: [
      { name: '大数据追溯', subtitle: '国标纺织品大数据可追溯交易平台，加速推进纺织行业大数据的建立。', src: '/static/guide/guide01.png' },
      { name: '线上线下融合', subtitle: '借助线下庞大的客流量优势，集合多品牌建设线下娱乐式新体验购物场景。', src: '/static/guide/guide02.png' },
      { name: '时尚智能制造生态集群', subtitle: '服装企业数据分析、产品追溯、量身定制、线下体验线上便捷交易售后为一体。', src: '/static/guide/guide03.png' },
    ] as Slide[],
    indicatorDots: false,
    autoplay: false,
    duration: 500,
    interval: 10000,
    hpx: '100%',
    cur: 0,
  }),
  onLoad() {
    this.platform.runtime.closeSplash()
    // Replaces the initial '100%' with the measured window height, for example '667px'.
    this.data.hpx = this.platform.system.info().windowHeight + 'px'
  },
  /** The slide control settled on slide `current`. */
  changeSwiper(current: number) {
    this.data.cur = current
  },
  /** "跳过" and "立即体验": remember that the guide was passed, then the home tab. */
  async launchApp() {
    try {
      await this.storage.set('launchFlag', true)
    } catch (e) {
      this.log.debug('launchFlag not written', e)
      // Leaving without the flag would bring the guide back at the next start, so the page stays
      // and the button can be tapped again.
      return
    }
    this.nav.switchTab('/pages/tabBar/home/home')
  },
})
