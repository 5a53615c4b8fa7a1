// The home tab's blocks: operators set them in the console; the server writes them into the page it serves (the
// run-time settings, `home`, in the shape of shared/home-blocks.ts), so the home tab asks for nothing more at start. A
// page without them (the dev server's, an update package's before its settings arrive) draws the shop's own blocks,
// below.
import type { HomeBlocks } from '../shared/home-blocks'

export type { HomeActivity, HomeBlocks, HomeLink } from '../shared/home-blocks'

/** A goods list of the goods whose names carry `keys`, under the title `name`. */
const goodsList = (keys: string, name: string) => `/pages/goods/goods-list/goods-list?keys=${encodeURIComponent(keys)}&name=${encodeURIComponent(name)}`

/** The newcomer gift the banner offers ("新人专享礼包 ¥30 … 立即领取"), by its name in the coupon centre. */
export const NEWCOMER_GIFT = '新人专享礼包'

/** The season of made-to-measure ("专属定制季 … 去看看"): its goods. */
const SEASON = goodsList('定制', '专属定制季')

/** The lucky draw runs every evening, from 20:00 to 22:00 shop time. */
export const DRAW_WINDOW = { from: 20 * 60, to: 22 * 60 } as const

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

/**
 * The blocks the settings give (the server that serves the app writes them, in this shape); the shop's own where the
 * settings give none.
 */
export function homeBlocksOf(given: unknown): HomeBlocks {
  const g = given as Partial<HomeBlocks> | null | undefined
  if (!g || !Array.isArray(g.slides) || !Array.isArray(g.ads)) return SHOP_HOME
  return { slides: g.slides, banner: g.banner ?? null, ads: g.ads, activity: g.activity ?? null }
}
