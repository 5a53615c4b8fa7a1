import { demoCategories, demoGoods, type GoodsSeed } from './002_catalogue'
import { popularGoods } from './020_popular_goods'
import { colourPicture } from './colours'
import type { SeedStep } from './step'

// What a demo goods page shows below its ratings and in its size chooser: the text and pictures under "商品详情" (every
// colour it comes in, and a card of its sizes and care), a picture for each colour in the chooser, and category
// pictures that show what each category sells.

const IMG = '/Static/images/'

/** The groups of garments that share a size-and-care card, by their card's title. */
export const DETAIL_GROUPS = {
  tops: '衬衫 · T恤',
  knit: '卫衣 · 针织',
  outer: '外套 · 西服',
  dress: '裙装 · 旗袍',
  trousers: '裤装 · 牛仔',
} as const
export type DetailGroup = keyof typeof DETAIL_GROUPS

interface CategoryText {
  group: DetailGroup
  /** 面料, 版型, 细节: one paragraph each */
  text: [string, string, string]
}

const TEXTS: Record<number, CategoryText> = {
  11: { group: 'outer', text: ['精纺羊毛混纺面料，手感厚实细腻，保暖而不臃肿。', '合体剪裁，肩线利落，可内搭西装或针织衫，适合通勤与正式场合。', '全里衬设计，内侧设有暗袋；支持到店量体，按您的尺寸修改袖长与衣长。'] },
  12: { group: 'tops', text: ['精选长绒棉，经免烫处理，挺括不易皱，柔软透气。', '修身剪裁，肩线贴合，衣长可束可放，通勤与休闲皆宜。', '贝壳纽扣，领口与袖口双层车缝，洗后平整不变形。'] },
  13: { group: 'knit', text: ['加厚毛圈棉面料，内里柔软亲肤，保暖透气。', '落肩宽松版型，活动自如，单穿或叠穿都好看。', '罗纹袖口与下摆回弹有力，多次洗涤不易松垮。'] },
  14: { group: 'trousers', text: ['垂感混纺面料，微弹舒适，不易起皱。', '中腰直筒版型，修饰腿型，四季可穿。', '隐形侧袋与后袋扣襻，裤脚可按身高免费修改。'] },
  21: { group: 'dress', text: ['轻盈柔软的面料，垂坠飘逸，贴身穿着不闷热。', '收腰剪裁，勾勒腰线，裙摆随步伐自然摆动。', '隐形拉链与包边处理，内衬防透，通勤约会都合适。'] },
  22: { group: 'tops', text: ['柔软亲肤的棉质与雪纺面料，轻薄透气。', '合体版型，领型精致，可搭半身裙或西裤。', '细密平车线迹，纽扣加固，洗后依旧平整。'] },
  23: { group: 'outer', text: ['双面呢料，表面细腻有光泽，轻暖不压身。', '束腰设计，腰带可调，勾勒利落身形。', '手工缝制的门襟与袖口，口袋内衬加固，耐穿有型。'] },
  31: { group: 'knit', text: ['羊毛混纺纱线，手感软糯，不扎肌肤。', '经典麻花针法，微宽松版型，秋冬可单穿或内搭。', '领口与袖口罗纹收边，回弹好，不易变形。'] },
  32: { group: 'tops', text: ['精梳纯棉面料，柔软透气，吸汗不粘身。', '经典圆领直身版型，男女皆宜，日常百搭。', '领口加固车缝，多次洗涤不易松垮变形。'] },
  41: { group: 'trousers', text: ['弹力牛仔面料，经水洗做旧，柔软不硬挺。', '中腰直筒版型，修饰腿型，长度可按身高修改。', '铜质铆钉与纽扣，双线车缝，耐穿耐洗。'] },
  42: { group: 'outer', text: ['耐磨面料，挺括有型，春秋单穿或外搭都合适。', '宽松廓形，肩部留有活动余量，不拘束。', '金属拉链与按扣，多口袋设计，实用又利落。'] },
}

/** The categories' pictures: what each one sells, and marks for those that open a page instead. */
const CATEGORY_THUMBS: Record<number, string> = {
  3: 'classify/knit.jpg',
  4: 'classify/jeans.jpg',
  5: 'classify/seckill.png',
  6: 'classify/groupon.png',
  7: 'classify/sign.png',
  8: 'classify/laundry.png',
  31: 'classify/knit.jpg',
  32: 'classify/tee.jpg',
  41: 'classify/jeans.jpg',
  42: 'classify/jacket.jpg',
}

/** The text under "商品详情" of a demo goods item: its category's three paragraphs and a word on sizes. */
export function detailTextOf(g: Pick<GoodsSeed, 'category'>): string {
  const t = TEXTS[g.category]
  return t ? [...t.text.map((p, i) => `【${['面料', '版型', '细节'][i]}】${p}`), '【尺码】尺码与洗护见下图；介于两个尺码之间时，建议选大一码。'].join('\n') : ''
}

/** The pictures under the text: one for each colour (the goods picture for the first), then the size-and-care card. */
export function detailPicturesOf(g: Pick<GoodsSeed, 'category' | 'picture' | 'colours'>): string[] {
  const group = TEXTS[g.category]?.group
  const colours = (g.colours ?? []).slice(1).map((c) => colourPicture(g.picture, c)).filter((p): p is string => p !== null)
  return [`goods/${g.picture}.jpg`, ...colours, ...(group ? [`details/${group}.jpg`] : [])].map((p) => IMG + p)
}

export const goodsDetailsStep: SeedStep = {
  name: 'goods-details',
  async run(db) {
    for (const c of demoCategories) {
      const thumb = CATEGORY_THUMBS[c.id]
      if (thumb) await db.updateTable('goods_categories').set({ thumb: IMG + thumb }).where('id', '=', c.id).execute()
    }
    for (const g of [...demoGoods, ...popularGoods]) {
      await db
        .updateTable('goods')
        .set({ content: detailTextOf(g), content_pictures: JSON.stringify(detailPicturesOf(g)) })
        .where('id', '=', g.id)
        .execute()
      if (!g.colours) continue
      // each colour's combinations show that colour in the size chooser; the first colour is the goods picture
      const combos = await db.selectFrom('spec_goods_price').select(['id', 'key_name']).where('goods_id', '=', g.id).execute()
      for (const combo of combos) {
        const colour = /颜色:(\S+)/.exec(combo.key_name)?.[1]
        if (!colour || colour === g.colours[0]) continue
        const picture = colourPicture(g.picture, colour)
        if (picture) await db.updateTable('spec_goods_price').set({ picture: IMG + picture }).where('id', '=', combo.id).execute()
      }
    }
  },
}
