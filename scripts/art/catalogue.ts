// The demo catalogue pictures of the main server, produced from the garment templates:
// goods, carousel banners, store logos and shopper photos.
import type { Kind, Look, Pattern } from './garments.ts'
import { LAUNDRY_PICTURES, laundryPhoto } from './laundry.ts'
import { banner, detailCard, productPhoto, ratingPhoto, storeLogo, type DetailCardSpec, type Emblem, type RatingSpec } from './scenes.ts'
import { demoGoods } from '../../server/db/seed/002_catalogue.ts'
import { popularGoods } from '../../server/db/seed/020_popular_goods.ts'
import { DEMO_COLOURS } from '../../server/db/seed/colours.ts'
import { DETAIL_GROUPS, type DetailGroup } from '../../server/db/seed/141_goods_details.ts'

/**
 * One drawn demo item. generatedSources draws its main picture from it, and colourPictures reuses
 * the same entry for the recoloured ones, so a change to kind or look reaches both sets.
 */
export interface DemoGoods {
  /** Picture path under the server image base, e.g. "goods/g01.jpg". */
  file: string
  /** A fitting goods name, for demo data. */
  title: string
  kind: Kind
  /**
   * Passed unchanged for the main picture; a colour variant copies it and replaces only base and
   * accent, so pattern, variant and trim carry over.
   */
  look: Look
}

/**
 * Picked by row index modulo the length, so the eight colours repeat: g01 and g09 (indexes 0 and
 * 8) both get the first one. Adding or removing a colour changes the background of many existing
 * pictures, colour variants included.
 */
const backdrops = ['#f3e9dc', '#e6eef2', '#efe6f1', '#e9f0e4', '#f6efe0', '#eceae6', '#f4e4e1', '#e3ecef']

/**
 * The optional fields are positional, so a row that needs a later one must fill the gap: the black
 * hoodie writes 'solid', undefined and 0 only to reach its trim colour.
 */
type Row = [Kind, string, string, Pattern?, string?, number?, string?]

// kind, title, base colour, pattern, accent, variant, trim
const rows: Row[] = [
  ['shirt', '浅蓝细条纹衬衫', '#9ec5e8', 'pinstripe'],
  ['shirt', '白色商务衬衫', '#f7f7f5'],
  ['shirt', '红白格纹衬衫', '#f5f0ea', 'check', '#c0392b'],
  ['shirt', '深青色休闲衬衫', '#2f4858'],
  ['shirt', '卡其条纹衬衫', '#e8dcc4', 'stripes', '#b59a72'],
  ['blouse', '粉色娃娃领衬衫', '#f4d6d6', 'solid', '#ffffff'],
  ['blouse', '波点雪纺衬衫', '#fffaf0', 'dots', '#2c3e50'],
  ['blouse', '薄荷绿衬衫', '#a3c4bc'],
  ['tee', '经典海魂衫', '#f2f2f2', 'breton', '#2c3e50'],
  ['tee', '珊瑚色纯棉T恤', '#e07a5f'],
  ['tee', '黑色基础T恤', '#2a2a2c'],
  ['sweatshirt', '灰色圆领卫衣', '#8c8c94'],
  ['sweatshirt', '奶黄色卫衣', '#f2cc8f'],
  ['sweatshirt', '鼠尾草绿卫衣', '#81b29a'],
  ['hoodie', '藏蓝连帽卫衣', '#3d5a80'],
  ['trousers', '卡其休闲裤', '#c8b08a'],
  ['hoodie', '黑色连帽卫衣', '#2d2d2d', 'solid', undefined, 0, '#efc480'],
  ['knit', '驼色V领麻花毛衣', '#c9a27e', 'cable', undefined, 1],
  ['knit', '酒红麻花毛衣', '#7d1d3f', 'cable'],
  ['knit', '米白粗针毛衣', '#e9e4d4', 'cable'],
  ['knit', '条纹针织衫', '#264653', 'breton', '#e9c46a', 1],
  ['coat', '驼色束腰风衣', '#c19a6b', 'solid', undefined, 1],
  ['coat', '藏青粗花呢大衣', '#2f3b52', 'tweed'],
  ['coat', '烟灰色羊毛大衣', '#6d6875'],
  ['coat', '枣红色束腰大衣', '#8d2f2f', 'solid', undefined, 1],
  ['coat', '格纹毛呢大衣', '#4a4e69', 'plaid', '#9a8c98'],
  ['jacket', '经典牛仔夹克', '#4a6fa5'],
  ['jacket', '深色牛仔夹克', '#2b3a55'],
  ['jacket', '棕色灯芯绒夹克', '#a0785a', 'pinstripe', '#8a6446'],
  ['bomber', '军绿飞行员夹克', '#445c3c'],
  ['bomber', '藏青棒球夹克', '#1f2a44', 'solid', undefined, 0, '#efc480'],
  ['dress', '红色碎花连衣裙', '#c0392b', 'floral', '#f7d6d0'],
  ['dress', '粉色波点连衣裙', '#e8b4b8', 'dots', '#ffffff', 1],
  ['dress', '湖蓝收腰连衣裙', '#2a9d8f', 'solid', '#e9c46a', 1],
  ['dress', '杏色印花吊带裙', '#f4e1c1', 'floral', '#d4a373'],
  ['skirt', '紫色格纹半身裙', '#6b4c7a', 'plaid'],
  ['skirt', '藏青百褶裙', '#1d3557'],
  ['skirt', '姜黄A字裙', '#e9c46a'],
  ['trousers', '炭灰西裤', '#3b3b3b'],
  ['jeans', '直筒牛仔裤', '#3e5f8a'],
  // the popular searches' goods
  ['qipao', '香云纱旗袍', '#3b2a20', 'solid', '#b08a45'],
  ['qipao', '复古印花长款旗袍', '#1f4e5f', 'floral', '#e9c46a'],
  ['suit', '炭灰商务西服', '#3d4149', 'solid', '#7d1d3f'],
  ['suit', '藏青商务西服', '#22304a', 'solid', '#a8700d'],
]

/**
 * The file name comes from the row's position: index 0 gives goods/g01.jpg, index 43 gives
 * goods/g44.jpg. Seed data refers to goods by that short name, so a row inserted in the middle
 * renames every later picture and shifts its backdrop, seed and tag; new rows belong at the end.
 */
export const DEMO_GOODS: DemoGoods[] = rows.map(([kind, title, base, pattern, accent, variant, trim], i) => ({
  file: `goods/g${String(i + 1).padStart(2, '0')}.jpg`,
  title,
  kind,
  look: { base, pattern, accent, variant, trim },
}))

/**
 * The position sets the file number, banner1 to banner3. The array has no declared type, so the
 * casts keep TypeScript from widening the garment kinds and patterns to string and the colour
 * pairs to string[].
 */
const banners = [
  {
    bg: ['#f9e3b8', '#efc480'] as [string, string], title: '秋冬新品上市', subtitle: '温暖质感 · 全场包邮',
    garments: [
      { kind: 'coat' as Kind, look: { base: '#c19a6b', variant: 1 } },
      { kind: 'knit' as Kind, look: { base: '#e9e4d4', pattern: 'cable' as Pattern } },
      { kind: 'coat' as Kind, look: { base: '#2f3b52', pattern: 'tweed' as Pattern } },
    ],
  },
  {
    bg: ['#454f8c', '#313967'] as [string, string], title: '会员专享价', subtitle: '量身定制衬衫 立享九折', dark: true,
    garments: [
      { kind: 'shirt' as Kind, look: { base: '#f7f7f5' } },
      { kind: 'shirt' as Kind, look: { base: '#9ec5e8', pattern: 'pinstripe' as Pattern } },
      { kind: 'shirt' as Kind, look: { base: '#f5f0ea', pattern: 'check' as Pattern, accent: '#c0392b' } },
    ],
  },
  {
    bg: ['#f8e1da', '#e8b4a8'] as [string, string], title: '春夏连衣裙', subtitle: '轻盈面料 · 限时特惠',
    garments: [
      { kind: 'dress' as Kind, look: { base: '#c0392b', pattern: 'floral' as Pattern, accent: '#f7d6d0' } },
      { kind: 'dress' as Kind, look: { base: '#2a9d8f', accent: '#e9c46a', variant: 1 } },
      { kind: 'dress' as Kind, look: { base: '#f4e1c1', pattern: 'floral' as Pattern, accent: '#d4a373' } },
    ],
  },
]

/**
 * Each tuple is the emblem, then the background, then the foreground, in the order storeLogo takes
 * them. The position gives the file name, so the crown, sixth here, becomes m6.svg.
 */
const logos: [Emblem, string, string][] = [
  ['hanger', '#a8700d', '#ffffff'],
  ['needle', '#313967', '#efc480'],
  ['button', '#efc480', '#5a3d08'],
  ['scissors', '#2a9d8f', '#ffffff'],
  ['leaf', '#6f9a84', '#ffffff'],
  ['crown', '#262628', '#efc480'],
]

/**
 * The seed is left out because generatedSources adds it from the position: the first entry becomes
 * r1.svg with seed 5, the eighth r8.svg with seed 12. Reordering the entries therefore changes
 * which file shows which garment.
 */
const ratings: Omit<RatingSpec, 'seed'>[] = [
  { kind: 'shirt', look: { base: '#9ec5e8', pattern: 'pinstripe' }, surface: 'bed' },
  { kind: 'coat', look: { base: '#c19a6b', variant: 1 }, surface: 'rail' },
  { kind: 'dress', look: { base: '#c0392b', pattern: 'floral', accent: '#f7d6d0' }, surface: 'bed' },
  { kind: 'hoodie', look: { base: '#3d5a80' }, surface: 'wood' },
  { kind: 'knit', look: { base: '#7d1d3f', pattern: 'cable' }, surface: 'sofa' },
  { kind: 'jeans', look: { base: '#3e5f8a' }, surface: 'wood' },
  { kind: 'skirt', look: { base: '#6b4c7a', pattern: 'plaid' }, surface: 'bed' },
  { kind: 'jacket', look: { base: '#4a6fa5' }, surface: 'rail' },
]

/** The points mall's items, under the upload paths the mall names them by. */
export const POINTS_ITEMS: { file: string; title: string; kind: Kind; look: Look; bg: string }[] = [
  { file: 'Upload/img/2020-07-07/5f042d4bb4a5d.jpg', title: '纯棉基础白T恤', kind: 'tee', look: { base: '#f7f7f5' }, bg: '#e6eef2' },
  { file: 'Upload/img/2020-07-07/5f042d81a85b4.jpg', title: '驼色麻花毛衣', kind: 'knit', look: { base: '#c9a27e', pattern: 'cable' }, bg: '#f6efe0' },
]

/** The cards under "商品详情" of each group of garments: sizes in centimetres and care. */
const detailCards: Record<DetailGroup, Omit<DetailCardSpec, 'title'>> = {
  tops: {
    columns: ['胸围', '衣长', '袖长'],
    rows: [['S', 96, 70, 59], ['M', 100, 72, 60], ['L', 104, 74, 61], ['XL', 108, 76, 62]],
    garment: { kind: 'shirt', look: { base: '#f7f7f5' } },
    care: ['30℃水洗', '不可漂白', '中温熨烫', '悬挂晾干'],
  },
  knit: {
    columns: ['胸围', '衣长', '袖长'],
    rows: [['S', 104, 66, 58], ['M', 108, 68, 59], ['L', 112, 70, 60], ['XL', 116, 72, 61]],
    garment: { kind: 'knit', look: { base: '#e9e4d4', pattern: 'cable' } },
    care: ['30℃手洗', '不可漂白', '低温熨烫', '平铺晾干'],
  },
  outer: {
    columns: ['胸围', '衣长', '肩宽'],
    rows: [['S', 100, 98, 42], ['M', 104, 100, 43], ['L', 108, 102, 44], ['XL', 112, 104, 45]],
    garment: { kind: 'coat', look: { base: '#c19a6b', variant: 1 } },
    care: ['专业干洗', '不可漂白', '低温熨烫', '衣架悬挂'],
  },
  dress: {
    columns: ['胸围', '腰围', '裙长'],
    rows: [['S', 84, 66, 98], ['M', 88, 70, 100], ['L', 92, 74, 102], ['XL', 96, 78, 104]],
    garment: { kind: 'dress', look: { base: '#c0392b', pattern: 'floral', accent: '#f7d6d0' } },
    care: ['30℃手洗', '不可漂白', '低温熨烫', '阴凉晾干'],
  },
  trousers: {
    columns: ['腰围', '臀围', '裤长'],
    rows: [['28', 72, 96, 100], ['30', 76, 100, 102], ['32', 80, 104, 104], ['34', 84, 108, 106]],
    garment: { kind: 'jeans', look: { base: '#3e5f8a' } },
    care: ['30℃水洗', '不可漂白', '中温熨烫', '反面晾干'],
  },
}

/** The sub-categories' pictures that show what the category sells (a knit sweater for 针织毛衫, ...). */
const CATEGORY_PICTURES: { file: string; kind: Kind; look: Look; bg: string }[] = [
  { file: 'classify/knit.jpg', kind: 'knit', look: { base: '#c9a27e', pattern: 'cable' }, bg: '#f6efe0' },
  { file: 'classify/tee.jpg', kind: 'tee', look: { base: '#f2f2f2', pattern: 'breton', accent: '#2c3e50' }, bg: '#e6eef2' },
  { file: 'classify/jeans.jpg', kind: 'jeans', look: { base: '#3e5f8a' }, bg: '#eceae6' },
  { file: 'classify/jacket.jpg', kind: 'jacket', look: { base: '#4a6fa5' }, bg: '#e9f0e4' },
]

/** Each colour of a demo goods item beyond its first, drawn as its picture is (the first is the picture itself). */
function colourSources(): GeneratedSource[] {
  return colourPictures().map(({ rel, svg }) => ({ rel, svg }))
}

/** The colour pictures' paths under the server image base ("colours/g01-white.jpg"). */
export const DEMO_COLOUR_PICTURES: readonly string[] = colourPictures().map((p) => p.rel.replace(/^server\/images\//, '').replace(/\.svg$/, '.jpg'))

/**
 * Joins the seeded goods to their drawings by picture name and yields one source for each further
 * colour. It runs once while this module loads, for DEMO_COLOUR_PICTURES, and again on each
 * generatedSources call, so DEMO_GOODS must stay defined above that constant.
 */
function colourPictures(): GeneratedSource[] {
  // The pattern strips both the folder and the extension, turning "goods/g01.jpg" into "g01", the
  // form goods.picture uses. The index is kept because backdrop, seed and tag are worked out from
  // it.
  const byPicture = new Map(DEMO_GOODS.map((g, i) => [g.file.replace(/^goods\/|\.jpg$/g, ''), { g, i }]))
  // Keyed by path, so two goods that share a picture and a colour give one source instead of the
  // same file twice.
  const out = new Map<string, GeneratedSource>()
  for (const goods of [...demoGoods, ...popularGoods]) {
    const own = byPicture.get(goods.picture)
    // Goods whose picture is not one of DEMO_GOODS, or that list no colours, are skipped without
    // an error.
    if (!own || !goods.colours) continue
    for (const name of goods.colours.slice(1)) {
      const c = DEMO_COLOURS[name]
      // Because the list is also built at module load, an unknown colour name makes importing this
      // module fail, not just the drawing.
      if (!c) throw new Error(`goods ${goods.id}: no drawing of the colour ${name}`)
      const rel = `server/images/colours/${goods.picture}-${c.slug}.svg`
      // The colour's own accent wins. Without one, a patterned garment drops its old accent, which
      // was chosen for the old base: the red of the check shirt's lines is not carried over. A
      // plain garment keeps its accent. The explicit undefined matters, since it overrides the
      // accent copied by the spread.
      const look = { ...own.g.look, base: c.base, accent: c.accent ?? (own.g.look.pattern && own.g.look.pattern !== 'solid' ? undefined : own.g.look.accent) }
      // Backdrop, seed and tag repeat the formulas generatedSources uses for the main picture, so
      // the variants match it apart from colour and the 360 passed here. Change both places
      // together. For g02 (index 1) that means the second backdrop, seed 12 and a tag.
      out.set(rel, { rel, svg: () => productPhoto({ kind: own.g.kind, look, bg: backdrops[own.i % backdrops.length], seed: own.i + 11, tag: own.i % 4 === 1 }, 360) })
    }
  }
  return [...out.values()]
}

/** A picture whose SVG text is produced by code, keyed by its would-be source path. */
export interface GeneratedSource {
  /**
   * Always ends in .svg, while the catalogue names the served picture as .jpg:
   * server/images/goods/g01.svg stands for goods/g01.jpg.
   */
  rel: string
  /**
   * A function rather than text, so listing the sources draws nothing; each call produces the
   * drawing anew.
   */
  svg: () => string
}

/**
 * Collects every picture as a path with a deferred drawing. Seeds derive from positions plus a
 * fixed offset per group, so the same tables give the same arguments on each run.
 */
export function generatedSources(): GeneratedSource[] {
  const out: GeneratedSource[] = []
  DEMO_GOODS.forEach((g, i) => out.push({
    rel: `server/images/${g.file.replace(/\.jpg$/, '.svg')}`,
    // The tag goes to every fourth item starting with the second: g02, g06, g10 and so on.
    svg: () => productPhoto({ kind: g.kind, look: g.look, bg: backdrops[i % backdrops.length], seed: i + 11, tag: i % 4 === 1 }),
  }))
  banners.forEach((b, i) => out.push({ rel: `server/images/banners/banner${i + 1}.svg`, svg: () => banner({ ...b, seed: i + 3 }) }))
  logos.forEach(([e, bg, fg], i) => out.push({ rel: `server/images/merchants/m${i + 1}.svg`, svg: () => storeLogo(e, bg, fg) }))
  ratings.forEach((r, i) => out.push({ rel: `server/images/ratings/r${i + 1}.svg`, svg: () => ratingPhoto({ ...r, seed: i + 5 }) }))
  // Only the extension is replaced, so the upload folders in the item's path are kept below
  // server/images.
  POINTS_ITEMS.forEach((p, i) => out.push({ rel: `server/images/${p.file.replace(/\.jpg$/, '.svg')}`, svg: () => productPhoto({ kind: p.kind, look: p.look, bg: p.bg, seed: i + 41 }) }))
  LAUNDRY_PICTURES.forEach((p, i) => out.push({ rel: `server/images/${p.file.replace(/\.jpg$/, '.svg')}`, svg: () => laundryPhoto(p, i + 21) }))
  out.push(...colourSources())
  // Object.entries types its keys as plain strings; the cast restores the group type needed to
  // index detailCards.
  for (const [group, title] of Object.entries(DETAIL_GROUPS) as [DetailGroup, string][]) {
    // The title left out of detailCards is supplied here, so its wording has a single source in
    // DETAIL_GROUPS.
    out.push({ rel: `server/images/details/${group}.svg`, svg: () => detailCard({ ...detailCards[group], title }) })
  }
  // Drawn with 200 as the second argument, where the colour variants pass 360 and the main goods
  // pictures pass none.
  CATEGORY_PICTURES.forEach((p, i) => out.push({ rel: `server/images/${p.file.replace(/\.jpg$/, '.svg')}`, svg: () => productPhoto({ kind: p.kind, look: p.look, bg: p.bg, seed: i + 61 }, 200) }))
  return out
}
