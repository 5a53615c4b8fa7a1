/*
 * Turns constant tables into rows for the shop and writes them through one transaction in a single
 * seed step. The tables refer to each other by fixed ids: goods name a category and a seller,
 * ratings name goods, and sellers and ratings find accounts by mobile, so the user accounts have
 * to be in the database first. Seed prices are whole yuan and are converted to cents on the way
 * in. Times are offsets from the one `now` the step receives, so activity windows and rating dates
 * stay consistent with each other. Goods with colours get their stock and prices through
 * seedSpecs, right after their own row is inserted.
 */
import type { Insertable } from 'kysely'
import type { GoodsTable } from '../catalogue'
import type { Trx } from '../../core/transaction'
import type { SeedStep } from './step'

// The demo catalogue: categories (with page shortcuts for the home page), six merchants, 44 goods of all three
// types, specifications with priced combinations, ratings with pictures, and laundry stores in Hangzhou.
// Pictures are the server pictures under /Static/images/.

const IMG = '/Static/images/'
/**
 * Milliseconds, the unit of `now` and of the time columns computed from it.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** The flash-sale goods that the flash-sale list opens, and the group-buying goods of the group-buying list. */
export const FLASH_SALE_GOODS_ID = 3400
export const GROUP_BUYING_GOODS_ID = 3401

/**
 * Serves both as the first store's contact number and as its owner key, which the seed step looks
 * up among the users to link the store to an account.
 */
export const DEMO_MERCHANT_MOBILE = '13800138002'

/**
 * The name is encoded because it goes into a query string: most names are Chinese and "VE RIRU"
 * has a space, which becomes VE%20RIRU.
 */
const goodsListUrl = (id: number, name: string) => `/pages/goods/goods-list/goods-list?id=${id}&name=${encodeURIComponent(name)}`

/**
 * A pid of 0 marks a top-level category; any other pid is the id of its parent in the same table.
 */
interface CategorySeed {
  id: number
  pid: number
  name: string
  thumb: string
  /** a page path instead of a goods list: the category is a shortcut and holds no goods */
  link?: string
}

/**
 * The position in this list becomes the sort value, counted over parents and children together: id
 * 8 gets sort 8 and id 11 gets sort 9. Moving an entry therefore changes the stored order. The ids
 * are referred to by categoryInfo and by the goods, so renumbering one means changing it in all
 * three places.
 */
export const demoCategories: readonly CategorySeed[] = [
  { id: 1, pid: 0, name: '男装定制', thumb: 'classify/fl1.png' },
  { id: 2, pid: 0, name: '女装定制', thumb: 'classify/fl5.png' },
  { id: 3, pid: 0, name: 'VE RIRU', thumb: 'classify/fl3.jpg' },
  { id: 4, pid: 0, name: 'Meters', thumb: 'classify/fl4.jpg' },
  { id: 5, pid: 0, name: '限时秒杀', thumb: 'classify/fl2.png', link: '/pages/activity/seckill/list' },
  { id: 6, pid: 0, name: '今日必拼', thumb: 'classify/fl6.jpg', link: '/pages/activity/groupon/list' },
  { id: 7, pid: 0, name: '签到中心', thumb: 'classify/fl7.png', link: '/pages/user/sign/index' },
  { id: 8, pid: 0, name: '洗衣', thumb: 'logo.png', link: '/pages/laundry/index/index' },
  { id: 11, pid: 1, name: '男士外套', thumb: 'classify/fl1.png' },
  { id: 12, pid: 1, name: '男式衬衫', thumb: 'classify/fl2.png' },
  { id: 13, pid: 1, name: '男士卫衣', thumb: 'classify/fl3.jpg' },
  { id: 14, pid: 1, name: '男士裤装', thumb: 'classify/fl4.jpg' },
  { id: 21, pid: 2, name: '女士裙装', thumb: 'classify/fl5.png' },
  { id: 22, pid: 2, name: '女式衬衫', thumb: 'classify/fl6.jpg' },
  { id: 23, pid: 2, name: '女式外套', thumb: 'classify/fl7.png' },
  { id: 31, pid: 3, name: '针织毛衫', thumb: 'classify/fl3.jpg' },
  { id: 32, pid: 3, name: '基础T恤', thumb: 'classify/fl2.png' },
  { id: 41, pid: 4, name: '牛仔系列', thumb: 'classify/fl4.jpg' },
  { id: 42, pid: 4, name: '休闲夹克', thumb: 'classify/fl1.png' },
]

/**
 * Description and default store for the goods of a category. Each category used in demoGoods needs
 * an entry here: the Record type accepts any number as key, so a missing one is not caught by the
 * compiler and makes the seed step throw when it reads the description. Top-level categories have
 * no entry, because goods are attached to the second level only.
 */
const categoryInfo: Record<number, { description: string; seller: number }> = {
  11: { description: '精纺面料 · 版型挺括 · 支持量体定制', seller: 6 },
  12: { description: '免烫棉质 · 修身版型 · 商务通勤', seller: 2 },
  13: { description: '加厚毛圈 · 宽松舒适 · 百搭休闲', seller: 5 },
  14: { description: '垂感面料 · 直筒版型 · 四季可穿', seller: 2 },
  21: { description: '轻盈面料 · 收腰显瘦 · 通勤约会', seller: 4 },
  22: { description: '柔软亲肤 · 精致领型 · 气质百搭', seller: 4 },
  23: { description: '双面呢料 · 束腰设计 · 温暖有型', seller: 6 },
  31: { description: '羊毛混纺 · 手感软糯 · 秋冬必备', seller: 5 },
  32: { description: '纯棉精梳 · 透气舒适 · 日常百搭', seller: 5 },
  41: { description: '弹力牛仔 · 水洗做旧 · 经典直筒', seller: 3 },
  42: { description: '耐磨面料 · 宽松廓形 · 春秋外搭', seller: 3 },
}

/**
 * The two picture-like and account-like fields are resolved on insert: logo is a path below the
 * image folder, and owner is exchanged for a user id. The remaining values are stored as written.
 */
interface SellerSeed {
  id: number
  seller_name: string
  logo: string
  rate: number
  seller_mobile: string
  seller_area: string
  seller_address: string
  describe: string
  /** the owner's mobile, when the store has an account behind it */
  owner?: string
}

/**
 * The ids 1 to 6 are what categoryInfo and the goods use as seller. Only the first store names an
 * owner; the others are stored with a null user_id.
 */
export const demoSellers: readonly SellerSeed[] = [
  { id: 1, seller_name: 'Lumavest定制工坊', logo: 'merchants/m1.png', rate: 49, seller_mobile: DEMO_MERCHANT_MOBILE, seller_area: '浙江省 杭州市 西湖区', seller_address: '文三路 90 号东部软件园 3 号楼', describe: '量体裁衣二十年，西服、衬衫与礼服一人一版。', owner: DEMO_MERCHANT_MOBILE },
  { id: 2, seller_name: '针线记裁缝铺', logo: 'merchants/m2.png', rate: 48, seller_mobile: '057186000002', seller_area: '浙江省 杭州市 上城区', seller_address: '河坊街 120 号', describe: '老手艺新版型，专注男士衬衫与西裤。' },
  { id: 3, seller_name: '纽扣时光', logo: 'merchants/m3.png', rate: 47, seller_mobile: '057186000003', seller_area: '浙江省 杭州市 拱墅区', seller_address: '湖墅南路 88 号', describe: '牛仔与夹克，经典款常年在售。' },
  { id: 4, seller_name: '剪裁美学', logo: 'merchants/m4.png', rate: 48, seller_mobile: '057186000004', seller_area: '浙江省 杭州市 滨江区', seller_address: '江南大道 588 号', describe: '女装连衣裙与衬衫，小批量精做。' },
  { id: 5, seller_name: '青叶棉麻', logo: 'merchants/m5.png', rate: 46, seller_mobile: '057186000005', seller_area: '浙江省 杭州市 余杭区', seller_address: '文一西路 1001 号', describe: '天然棉麻与羊毛针织，舒适为先。' },
  { id: 6, seller_name: '冠臻礼服馆', logo: 'merchants/m6.png', rate: 49, seller_mobile: '057186000006', seller_area: '浙江省 杭州市 西湖区', seller_address: '北山街 32 号', describe: '大衣与礼服定制，面料源自意大利与英国。' },
]

/**
 * The kind decides which fields exist: a flash sale has its own stock and a window relative to the
 * seeding time, a group purchase has the number of people per group. In both, activity is the
 * reduced price in yuan. A group purchase names no window or stock because the step gives it an
 * open window and 300 pieces.
 */
type Activity =
  | { kind: 'flash'; activity: number; window: 'running' | 'soon' | 'ended'; stock: number }
  | { kind: 'group'; activity: number; groupNum: number }

/**
 * No entry sets both colours and an activity. That matters for stock: goods with colours keep
 * theirs on the combinations, while activity goods keep it on the goods row itself.
 */
export interface GoodsSeed {
  id: number
  picture: string
  name: string
  category: number
  /** yuan */
  price: number
  /** colour options; ordinary goods with colours get a size specification too */
  colours?: string[]
  /**
   * Replaces the type, stock, activity price, group size and window of the ordinary row, and also
   * rules out a member price.
   */
  activity?: Activity
  /**
   * Overrides the default store of the category; without it the seller comes from categoryInfo.
   */
  seller?: number
  /**
   * The row is still inserted, with on_sale 0.
   */
  offShelf?: boolean
  /**
   * Overrides the figure otherwise computed from the id.
   */
  sales?: number
}

const M = 1 // the demo merchant's store

/**
 * Ids are written out rather than generated because ratings and demo orders point at them. The two
 * activity goods with exported ids take the places of 23 and 26, so those two numbers are unused.
 * Pictures may repeat: goods 41 to 44 reuse those of earlier goods.
 */
export const demoGoods: readonly GoodsSeed[] = [
  { id: 1, picture: 'g01', name: '浅蓝细条纹衬衫', category: 12, price: 199, colours: ['浅蓝', '白色'] },
  { id: 2, picture: 'g02', name: '定制白色商务衬衫', category: 12, price: 299, colours: ['白色', '浅蓝'], seller: M },
  { id: 3, picture: 'g03', name: '红白格纹衬衫', category: 12, price: 169, colours: ['红白格', '蓝白格'] },
  { id: 4, picture: 'g04', name: '深青色休闲衬衫', category: 12, price: 189, colours: ['深青', '卡其'] },
  { id: 5, picture: 'g05', name: '卡其条纹衬衫', category: 12, price: 179, colours: ['卡其条纹', '灰色条纹'] },
  { id: 6, picture: 'g06', name: '粉色娃娃领衬衫', category: 22, price: 159, colours: ['粉色', '白色'] },
  { id: 7, picture: 'g07', name: '波点雪纺衬衫', category: 22, price: 149, colours: ['米白波点', '黑色波点'] },
  { id: 8, picture: 'g08', name: '薄荷绿衬衫', category: 22, price: 139, colours: ['薄荷绿', '白色'] },
  { id: 9, picture: 'g09', name: '经典海魂衫', category: 32, price: 99, colours: ['白底藏青条', '白底红条'] },
  { id: 10, picture: 'g10', name: '珊瑚色纯棉T恤', category: 32, price: 79, colours: ['珊瑚色', '白色', '黑色'] },
  { id: 11, picture: 'g11', name: '黑色基础T恤', category: 32, price: 69, colours: ['黑色', '白色', '灰色'] },
  { id: 12, picture: 'g12', name: '灰色圆领卫衣', category: 13, price: 159, colours: ['灰色', '黑色'] },
  { id: 13, picture: 'g13', name: '奶黄色卫衣', category: 13, price: 169, colours: ['奶黄', '米白'] },
  { id: 14, picture: 'g14', name: '鼠尾草绿卫衣', category: 13, price: 169, colours: ['鼠尾草绿', '灰色'] },
  { id: 15, picture: 'g15', name: '藏蓝连帽卫衣', category: 13, price: 199, colours: ['藏蓝', '黑色'] },
  { id: 16, picture: 'g16', name: '卡其休闲裤', category: 14, price: 219, colours: ['卡其', '黑色'], seller: M },
  { id: 17, picture: 'g17', name: '黑色连帽卫衣', category: 13, price: 209, colours: ['黑色', '藏蓝'] },
  { id: 18, picture: 'g18', name: '驼色V领麻花毛衣', category: 31, price: 459, activity: { kind: 'flash', activity: 299, window: 'soon', stock: 200 } },
  { id: 19, picture: 'g19', name: '酒红麻花毛衣', category: 31, price: 429, colours: ['酒红', '驼色'] },
  { id: 20, picture: 'g20', name: '米白粗针毛衣', category: 31, price: 399, activity: { kind: 'group', activity: 329, groupNum: 2 } },
  { id: 21, picture: 'g21', name: '条纹针织衫', category: 31, price: 259, colours: ['墨绿条纹', '藏青条纹'] },
  { id: 22, picture: 'g22', name: '驼色束腰风衣', category: 23, price: 899, colours: ['驼色', '黑色'] },
  { id: FLASH_SALE_GOODS_ID, picture: 'g23', name: '藏青粗花呢大衣', category: 11, price: 1888, seller: M, sales: 800, activity: { kind: 'flash', activity: 1800, window: 'running', stock: 1000 } },
  { id: 24, picture: 'g24', name: '烟灰色羊毛大衣', category: 11, price: 1299, colours: ['烟灰', '藏青'] },
  { id: 25, picture: 'g25', name: '枣红色束腰大衣', category: 23, price: 999, colours: ['枣红', '驼色'] },
  { id: GROUP_BUYING_GOODS_ID, picture: 'g26', name: '格纹毛呢大衣', category: 11, price: 1888, seller: M, activity: { kind: 'group', activity: 1800, groupNum: 2 } },
  { id: 27, picture: 'g27', name: '经典牛仔夹克', category: 42, price: 329, colours: ['浅蓝', '深蓝'] },
  { id: 28, picture: 'g28', name: '深色牛仔夹克', category: 42, price: 349, colours: ['深蓝', '黑色'] },
  { id: 29, picture: 'g29', name: '棕色灯芯绒夹克', category: 42, price: 389, colours: ['棕色', '卡其'] },
  { id: 30, picture: 'g30', name: '军绿飞行员夹克', category: 42, price: 499, activity: { kind: 'flash', activity: 359, window: 'ended', stock: 50 } },
  { id: 31, picture: 'g31', name: '藏青棒球夹克', category: 42, price: 369, colours: ['藏青', '黑色'] },
  { id: 32, picture: 'g32', name: '红色碎花连衣裙', category: 21, price: 289, colours: ['红色碎花', '蓝色碎花'] },
  { id: 33, picture: 'g33', name: '粉色波点连衣裙', category: 21, price: 279, activity: { kind: 'group', activity: 219, groupNum: 3 } },
  { id: 34, picture: 'g34', name: '湖蓝收腰连衣裙', category: 21, price: 319, colours: ['湖蓝', '酒红'] },
  { id: 35, picture: 'g35', name: '杏色印花吊带裙', category: 21, price: 239, colours: ['杏色', '米白'] },
  { id: 36, picture: 'g36', name: '紫色格纹半身裙', category: 21, price: 189, colours: ['紫色格纹', '灰色格纹'] },
  { id: 37, picture: 'g37', name: '藏青百褶裙', category: 21, price: 169, colours: ['藏青', '黑色'] },
  { id: 38, picture: 'g38', name: '姜黄A字裙', category: 21, price: 159, colours: ['姜黄', '卡其'] },
  { id: 39, picture: 'g39', name: '炭灰西裤', category: 14, price: 269, colours: ['炭灰', '黑色'] },
  { id: 40, picture: 'g40', name: '直筒牛仔裤', category: 41, price: 239, colours: ['浅蓝', '深蓝'] },
  { id: 41, picture: 'g39', name: '男士定制商务西裤', category: 14, price: 599, colours: ['炭灰', '藏青'], seller: M },
  { id: 42, picture: 'g34', name: '女装定制收腰连衣裙', category: 21, price: 699, colours: ['湖蓝', '酒红'], seller: M },
  { id: 43, picture: 'g40', name: '男装定制直筒牛仔裤', category: 41, price: 459, colours: ['浅蓝', '深蓝'], seller: M },
  { id: 44, picture: 'g09', name: '海魂条纹T恤（旧款）', category: 32, price: 59, seller: M, offShelf: true },
]

/** Sizes by cut: waist sizes for trousers, three sizes for skirts, letters for the rest. */
export function sizesOf(g: GoodsSeed): string[] {
  // Decided by category, 14 and 41, so a new trouser category has to be added here to get waist
  // sizes.
  if (g.category === 14 || g.category === 41) return ['28', '30', '32', '34']
  // Skirts share category 21 with dresses, so only the name can tell them apart. Goods 37, 藏青百褶裙,
  // matches and gets three sizes; goods 34, 湖蓝收腰连衣裙, does not and gets four.
  if (/半身裙|百褶裙|A字裙/.test(g.name)) return ['S', 'M', 'L']
  return ['S', 'M', 'L', 'XL']
}

/** The largest size costs 10 yuan more. */
const sizeSurcharge = (sizeIndex: number, sizes: string[]) => (sizeIndex === sizes.length - 1 ? 1000 : 0)

/** A fixed, varied stock per combination (some sold out), so every demo run looks the same. */
const comboStock = (goodsId: number, c: number, s: number) => (goodsId * 7 + c * 5 + s * 3) % 13

/**
 * Gives start and end in milliseconds around the seeding time. A group purchase and a running sale
 * opened an hour ago and last 30 more days; a sale coming soon opens in 2 hours and stays open for
 * 24; the last return covers the ended sale, which ran for two days and closed a day ago. The
 * windows do not move afterwards, so a "soon" sale becomes a running one as real time passes.
 */
function activityWindow(a: Activity, now: number): { start: number; end: number } {
  if (a.kind === 'group') return { start: now - HOUR, end: now + 30 * DAY }
  if (a.window === 'running') return { start: now - HOUR, end: now + 30 * DAY }
  if (a.window === 'soon') return { start: now + 2 * HOUR, end: now + 26 * HOUR }
  return { start: now - 3 * DAY, end: now - DAY }
}

/**
 * Paths of pictures and videos are relative to the image folder and get their prefix on insert.
 */
interface RatingSeed {
  goods: number
  /** a demo account's mobile, or a shown name for a shopper without one here */
  by: string
  stars: number
  content: string
  pictures?: string[]
  videos?: { path: string; img: string }[]
  /**
   * Whole days before the seeding time, so the rating's age is right on the day of seeding
   * whatever the date.
   */
  daysAgo: number
  /**
   * afterDays counts from the rating, not from now. Keep it at or below daysAgo, or the follow-up
   * would be dated in the future.
   */
  append?: { afterDays: number; content: string; pictures?: string[] }
}

/**
 * Each goods value has to be an id from demoGoods. A mobile in `by` ties the rating to that
 * account and shows its nickname; any other text is shown as it stands.
 */
export const demoRatings: readonly RatingSeed[] = [
  { goods: 1, by: '13800138000', stars: 5, content: '面料很舒服，条纹很有质感，尺码标准。', pictures: ['ratings/r1.jpg'], daysAgo: 12, append: { afterDays: 7, content: '穿了一周，洗过两次没有变形。' } },
  { goods: 1, by: '林**', stars: 4, content: '物流很快，版型不错，袖子略长一点。', daysAgo: 20 },
  { goods: 22, by: '13800138001', stars: 5, content: '风衣颜色很正，腰带设计显瘦，很满意。', pictures: ['ratings/r2.jpg'], daysAgo: 8 },
  { goods: 32, by: '陈**', stars: 5, content: '碎花很好看，面料轻薄，夏天穿很清爽。', pictures: ['ratings/r3.jpg'], daysAgo: 15, append: { afterDays: 3, content: '又回购了一件送给妈妈。', pictures: ['ratings/r3.jpg'] } },
  { goods: 15, by: '小雨', stars: 5, content: '卫衣很厚实，帽子挺括，颜色和图片一样。', pictures: ['ratings/r4.jpg'], daysAgo: 6 },
  { goods: 19, by: '周**', stars: 4, content: '毛衣很软不扎人，就是有一点点掉毛。', pictures: ['ratings/r5.jpg'], daysAgo: 30 },
  { goods: 40, by: '13800138000', stars: 5, content: '直筒版型很修饰腿型，弹力刚好。', pictures: ['ratings/r6.jpg'], daysAgo: 4 },
  { goods: 36, by: '吴**', stars: 5, content: '格纹很有学院风，搭配毛衣很好看。', pictures: ['ratings/r7.jpg'], daysAgo: 9 },
  {
    goods: 27,
    by: '郑**',
    stars: 5,
    content: '经典款牛仔夹克，做工扎实，拍了个上身视频。',
    pictures: ['ratings/r8.jpg'],
    videos: [{ path: 'ratings/v1.webm', img: 'ratings/r8.jpg' }],
    daysAgo: 2,
  },
  { goods: FLASH_SALE_GOODS_ID, by: '13800138001', stars: 5, content: '秒杀价很划算，大衣很有分量。', daysAgo: 1 },
]

/**
 * The field names are column names: the step spreads each entry straight into the insert, so a
 * field added here is also sent to the laundry_stores table.
 */
interface LaundrySeed {
  store_name: string
  address: string
  business: string
  phone: string
  lng: number
  lat: number
}

export const demoLaundryStores: readonly LaundrySeed[] = [
  { store_name: '洁衣坊（文三路店）', address: '杭州市西湖区文三路 259 号', business: '08:30-21:00', phone: '0571-88230001', lng: 120.138, lat: 30.278 },
  { store_name: '净衣洗护（武林广场店）', address: '杭州市拱墅区武林广场 21 号', business: '09:00-21:30', phone: '0571-88230002', lng: 120.165, lat: 30.274 },
  { store_name: '洁衣坊（滨江星光店）', address: '杭州市滨江区江南大道 228 号', business: '09:00-21:00', phone: '0571-88230003', lng: 120.211, lat: 30.208 },
  { store_name: '水木洗衣（西溪店）', address: '杭州市西湖区天目山路 518 号', business: '08:00-20:30', phone: '0571-88230004', lng: 120.08, lat: 30.271 },
  { store_name: '净衣洗护（钱江新城店）', address: '杭州市上城区富春路 290 号', business: '10:00-21:30', phone: '0571-88230005', lng: 120.212, lat: 30.246 },
  { store_name: '白鸽洗衣（城西店）', address: '杭州市拱墅区丰潭路 380 号', business: '09:00-21:00', phone: '0571-88230006', lng: 120.115, lat: 30.301 },
  { store_name: '洁衣坊（下沙店）', address: '杭州市钱塘区学源街 118 号', business: '09:00-20:00', phone: '0571-88230007', lng: 120.34, lat: 30.31 },
  { store_name: '水木洗衣（萧山店）', address: '杭州市萧山区人民路 66 号', business: '08:30-20:30', phone: '0571-88230008', lng: 120.264, lat: 30.165 },
]

/**
 * Yuan to whole cents. Rounding is needed because the product can miss an integer: 19.99 * 100
 * gives 1998.9999999999998 in floating point, which becomes 1999.
 */
const yuan = (n: number) => Math.round(n * 100)
const picture = (name: string) => `${IMG}goods/${name}.jpg`

/**
 * Loads the accounts once, so that sellers and ratings can be matched in memory instead of by a
 * query per row. If two users had the same mobile, the later row would win.
 */
async function userIdsByMobile(db: Trx): Promise<Map<string, { id: number; nickname: string }>> {
  // The null filter is what makes the cast to string below valid.
  const rows = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).where('mobile', 'is not', null).execute()
  return new Map(rows.map((u) => [u.mobile as string, { id: u.id, nickname: u.nickname }]))
}

/** Colour and size specifications of an ordinary goods item, with a priced, stocked combination for each pair. */
export async function seedSpecs(db: Trx, g: GoodsSeed, colours: string[]): Promise<void> {
  // The sizes depend on the goods, and their count sets both the number of combinations and which
  // size carries the surcharge.
  const sizes = sizesOf(g)
  // Inserts one option and returns the id the database gave it; the combination keys are built
  // from these ids.
  const option = async (specId: number, name: string, sort: number) =>
    (await db.insertInto('spec_items').values({ spec_id: specId, name, sort }).returning('id').executeTakeFirstOrThrow()).id
  const colourSpec = (await db.insertInto('specs').values({ goods_id: g.id, name: '颜色', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const sizeSpec = (await db.insertInto('specs').values({ goods_id: g.id, name: '尺码', sort: 2 }).returning('id').executeTakeFirstOrThrow()).id
  // Filled in the order of colours, so that colourIds[ci] belongs to colours[ci]. The same holds
  // for sizeIds below; the keys are wrong if either order changes.
  const colourIds: number[] = []
  // Awaited one at a time to keep ids and sort values in the order of the list. Sort starts at 1.
  for (const [i, c] of colours.entries()) colourIds.push(await option(colourSpec, c, i + 1))
  const sizeIds: number[] = []
  for (const [i, s] of sizes.entries()) sizeIds.push(await option(sizeSpec, s, i + 1))
  // The cross product, colour by colour. Goods 1 has two colours and four sizes, hence eight rows:
  // S to L cost 19900 cents and XL 20900. Its first colour gets stocks 7, 10, 0 and 3, from (7 + 0
  // + 3s) % 13, so size L is sold out. The key puts the colour id before the size id, matching the
  // sort of the two specifications.
  const combos = colours.flatMap((c, ci) =>
    sizes.map((s, si) => ({
      goods_id: g.id,
      key: `${colourIds[ci]}_${sizeIds[si]}`,
      key_name: `颜色:${c} 尺码:${s}`,
      price: yuan(g.price) + sizeSurcharge(si, sizes),
      store_count: comboStock(g.id, ci, si),
      picture: picture(g.picture),
    })),
  )
  // One insert for all pairs, so colours has to hold at least one name; an empty list would leave
  // no rows to insert.
  await db.insertInto('spec_goods_price').values(combos).execute()
}

/**
 * Runs categories, sellers, goods with their specifications, ratings and laundry stores in that
 * order, so a row is written after the ones it refers to.
 */
export const demoCatalogue: SeedStep = {
  name: 'demo-catalogue',
  async run(db, { now }) {
    // Accounts have to exist by now. A missing one does not stop the step: the store is left
    // without a user, and a rating falls back to showing its `by` text, which would then be the
    // mobile number.
    const users = await userIdsByMobile(db)

    // A category with a link opens that page and is stored as kind 'link'; one without gets a
    // goods list address made from its id and name.
    await db
      .insertInto('goods_categories')
      .values(
        demoCategories.map((c, i) => ({
          id: c.id,
          pid: c.pid,
          name: c.name,
          thumb: IMG + c.thumb,
          url: c.link ?? goodsListUrl(c.id, c.name),
          kind: c.link ? 'link' : 'goods',
          sort: i + 1,
        })),
      )
      .execute()

    // user_id is null both for a store without an owner and for an owner whose account is not
    // found.
    await db
      .insertInto('sellers')
      .values(
        demoSellers.map((s) => ({
          id: s.id,
          user_id: s.owner ? (users.get(s.owner)?.id ?? null) : null,
          seller_name: s.seller_name,
          seller_logo: IMG + s.logo,
          seller_mobile: s.seller_mobile,
          seller_area: s.seller_area,
          seller_address: s.seller_address,
          describe: s.describe,
          remark: '',
          rate: s.rate,
          created_at: now,
        })),
      )
      .execute()

    // One goods item at a time, because its specifications are inserted right after its row.
    for (const g of demoGoods) {
      const price = yuan(g.price)
      // A made-up but repeatable figure between 20 and 499: goods 1 gets 20 + 37 = 57, goods 13
      // gets 20 + 481 % 480 = 21.
      const sales = g.sales ?? 20 + ((g.id * 37) % 480)
      // Starts as ordinary goods, type 1, without activity. For goods 3 at 169 yuan, the list
      // price is ceil(228.15 / 10) * 10 - 1 = 229 yuan, and the member price, given to ids
      // divisible by 3, is floor(152.1) = 152 yuan. Stock is 0 when there are colours, since the
      // pieces are then counted per combination, and 5 otherwise.
      const row: Insertable<GoodsTable> = {
        id: g.id,
        seller_id: g.seller ?? categoryInfo[g.category].seller,
        category_id: g.category,
        type: 1,
        name: g.name,
        description: categoryInfo[g.category].description,
        thumb: picture(g.picture),
        pictures: JSON.stringify([picture(g.picture)]),
        price,
        // a list price about a third above, ending in 9 yuan
        market_price: yuan(Math.ceil((g.price * 1.35) / 10) * 10 - 1),
        member_price: g.id % 3 === 0 && !g.activity ? yuan(Math.floor(g.price * 0.9)) : null,
        activity_price: null,
        stock: g.colours ? 0 : 5,
        // both lists read the buyers (the goods list from sales, search results from payment_number): one figure
        sales,
        payment_number: sales,
        group_num: 0,
        start_at: 0,
        end_at: 0,
        on_sale: g.offShelf ? 0 : 1,
        created_at: now,
      }
      const a = g.activity
      if (a) {
        const { start, end } = activityWindow(a, now)
        // Overwrites the ordinary values before the row is inserted. The flash-sale coat ends up
        // as type 2 at 180000 cents with 1000 pieces; the ordinary price stays in its own column.
        // Object.assign does not check these names against the row type, so a misspelt column
        // would compile.
        Object.assign(row, {
          type: a.kind === 'flash' ? 2 : 3,
          activity_price: yuan(a.activity),
          stock: a.kind === 'flash' ? a.stock : 300,
          group_num: a.kind === 'group' ? a.groupNum : 0,
          start_at: start,
          end_at: end,
        })
      }
      // Has to come before seedSpecs, whose rows carry this goods id.
      await db.insertInto('goods').values(row).execute()
      if (g.colours) await seedSpecs(db, g, g.colours)
    }

    for (const r of demoRatings) {
      // Undefined for a shown name such as 林**, which leaves user_id null and the name as
      // nickname.
      const user = users.get(r.by)
      const created = now - r.daysAgo * DAY
      // Lists are stored as JSON text, and a missing list becomes '[]' rather than null. Without a
      // follow-up, its text and time are null. The first rating is 12 days old with a follow-up
      // after 7, so append_at lies 5 days before now.
      await db
        .insertInto('goods_ratings')
        .values({
          goods_id: r.goods,
          user_id: user?.id ?? null,
          nickname: user?.nickname ?? r.by,
          stars: r.stars,
          content: r.content,
          pictures: JSON.stringify((r.pictures ?? []).map((p) => IMG + p)),
          videos: JSON.stringify((r.videos ?? []).map((v) => ({ path: IMG + v.path, img: IMG + v.img }))),
          created_at: created,
          append_content: r.append?.content ?? null,
          append_pictures: JSON.stringify((r.append?.pictures ?? []).map((p) => IMG + p)),
          append_videos: '[]',
          append_at: r.append ? created + r.append.afterDays * DAY : null,
        })
        .execute()
    }

    // Each store starts with an empty picture list; the other columns come from the seed entry
    // unchanged.
    await db
      .insertInto('laundry_stores')
      .values(demoLaundryStores.map((s) => ({ ...s, pictures: '[]', created_at: now })))
      .execute()
  },
}
