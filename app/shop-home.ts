// The shop's own home blocks, for a page that came without the server's settings (the dev server's, an update
// package's before its settings arrive): a chunk of its own, since the page the server serves always carries them.
import type { HomeBlocks } from '../shared/home-blocks'
import { DRAW_WINDOW } from './home-blocks'

/** A goods list of the goods whose names carry `keys`, under the title `name`. */
const goodsList = (keys: string, name: string) => `/pages/goods/goods-list/goods-list?keys=${encodeURIComponent(keys)}&name=${encodeURIComponent(name)}`

/** The newcomer gift the banner offers ("新人专享礼包 ¥30 … 立即领取"), by its name in the coupon centre. */
export const NEWCOMER_GIFT = '新人专享礼包'

/** The season of made-to-measure ("专属定制季 … 去看看"): its goods. */
const SEASON = goodsList('定制', '专属定制季')

/** The shop's own blocks: what the home tab drew before operators set them. */
export const SHOP_HOME: HomeBlocks = {
  slides: [1, 2, 3].map((id) => ({ id, img: '/static/img/1.jpg', src: SEASON, title: '专属定制季' })),
  banner: { img: '/static/img/adv.jpg', src: '/pages/coupon/list?name=' + encodeURIComponent(NEWCOMER_GIFT), title: NEWCOMER_GIFT },
  ads: [
    { img: '/static/img/gg1.png', src: goodsList('定制', '高级定制'), title: '高级定制' },
    { img: '/static/img/gg2.png', src: goodsList('衬衫', '衬衫专区'), title: '衬衫专区' },
    { img: '/static/img/gg3.png', src: '/pages/laundry/index/index', title: '洗衣护理' },
  ],
  activity: { title: '最新活动', src: '/pages/lucky-draw/lucky-draw', ...DRAW_WINDOW },
}
