// The gazetteer of the demo city, Hangzhou: a few hundred named places around real district areas, made from the name
// parts below with a fixed-seed generator, so every database gets the same places. Coordinates are GCJ-02.
import type { SeedStep } from './step'

export const CITY = { province: '浙江省', city: '杭州市' } as const

interface Hub {
  district: string
  /** the area's centre, GCJ-02 degrees */
  lng: number
  lat: number
  /** spread in km */
  radius: number
  count: number
  streets: readonly string[]
}

// Areas of the city with the streets that run through them; the first hub surrounds the demo city centre.
const HUBS: readonly Hub[] = [
  { district: '拱墅区', lng: 120.1626, lat: 30.2745, radius: 1.0, count: 40, streets: ['延安路', '体育场路', '武林路', '环城北路', '中山北路', '凤起路', '庆春路'] },
  { district: '拱墅区', lng: 120.165, lat: 30.29, radius: 1.2, count: 20, streets: ['朝晖路', '潮王路', '香积寺路', '新市街', '河东路'] },
  { district: '拱墅区', lng: 120.145, lat: 30.315, radius: 1.5, count: 15, streets: ['大关路', '上塘路', '湖墅北路', '登云路', '莫干山路'] },
  { district: '上城区', lng: 120.165, lat: 30.256, radius: 1.0, count: 25, streets: ['湖滨路', '东坡路', '平海路', '解放路', '开元路', '惠民路'] },
  { district: '上城区', lng: 120.19, lat: 30.27, radius: 1.2, count: 20, streets: ['凯旋路', '景芳路', '秋涛北路', '机场路', '新塘路'] },
  { district: '上城区', lng: 120.17, lat: 30.23, radius: 1.2, count: 15, streets: ['南星路', '复兴路', '江城路', '望江东路', '之江路'] },
  { district: '西湖区', lng: 120.12, lat: 30.288, radius: 1.2, count: 25, streets: ['文一西路', '文二西路', '文三路', '古墩路', '丰潭路', '紫荆花路'] },
  { district: '西湖区', lng: 120.135, lat: 30.28, radius: 1.0, count: 20, streets: ['天目山路', '教工路', '学院路', '古翠路', '万塘路'] },
  { district: '西湖区', lng: 120.09, lat: 30.27, radius: 1.5, count: 10, streets: ['留下街', '西溪路', '紫金港路', '五常大道'] },
  { district: '滨江区', lng: 120.2, lat: 30.2, radius: 1.5, count: 15, streets: ['长河路', '江南大道', '滨文路', '聚才路', '江晖路'] },
  { district: '滨江区', lng: 120.215, lat: 30.215, radius: 1.5, count: 15, streets: ['滨盛路', '西兴路', '江陵路', '闻涛路', '星民路'] },
  { district: '萧山区', lng: 120.265, lat: 30.165, radius: 2.0, count: 15, streets: ['市心中路', '人民路', '金城路', '育才路', '晨晖路'] },
  { district: '萧山区', lng: 120.26, lat: 30.24, radius: 1.5, count: 10, streets: ['市心北路', '民和路', '奔竞大道', '飞虹路'] },
  { district: '余杭区', lng: 120.02, lat: 30.28, radius: 2.0, count: 15, streets: ['文一西路', '仓前街', '海曙路', '爱橙街', '良睦路'] },
  { district: '余杭区', lng: 120.05, lat: 30.38, radius: 2.0, count: 10, streets: ['良渚大道', '古墩路', '七贤路', '玉鸟路'] },
  { district: '临平区', lng: 120.3, lat: 30.42, radius: 2.0, count: 12, streets: ['临平大道', '世纪大道', '星光街', '南苑街'] },
  { district: '钱塘区', lng: 120.33, lat: 30.3, radius: 2.0, count: 13, streets: ['学源街', '文泽路', '金沙大道', '下沙路', '幸福南路'] },
]

// Name parts of the places: a stem and a kind. A stem may carry any kind.
const STEMS = [
  '锦绣', '翠竹', '星河', '金桂', '银杏', '丹枫', '青荷', '紫薇', '和园', '嘉禾', '瑞丰', '华庭', '云栖', '湖光', '明珠', '春晓',
  '景芳', '兰亭', '东方', '世纪', '天水', '梧桐', '香樟', '白鹭', '新月', '朝阳', '清波', '听涛', '鸿运', '启航', '万象', '云海',
  '秀水', '映月', '长青', '德馨', '宝善', '安吉', '望湖', '翠柏',
]
const KINDS = [
  { suffix: '小区', category: '住宅区' },
  { suffix: '花园', category: '住宅区' },
  { suffix: '公寓', category: '住宅区' },
  { suffix: '家园', category: '住宅区' },
  { suffix: '府', category: '住宅区' },
  { suffix: '大厦', category: '写字楼' },
  { suffix: '中心', category: '写字楼' },
  { suffix: '商务楼', category: '写字楼' },
  { suffix: '广场', category: '购物' },
  { suffix: '商场', category: '购物' },
  { suffix: '菜市场', category: '生活服务' },
  { suffix: '便利店', category: '生活服务' },
  { suffix: '小学', category: '教育' },
  { suffix: '幼儿园', category: '教育' },
  { suffix: '社区卫生服务中心', category: '医疗' },
  { suffix: '公园', category: '旅游景点' },
  { suffix: '酒店', category: '酒店' },
  { suffix: '书店', category: '文化' },
]

export interface GazetteerPlace {
  title: string
  address: string
  city: string
  district: string
  category: string
  lng: number
  lat: number
}

// mulberry32: a small, fixed-seed generator; the same seed gives the same city.
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/** Every place of the gazetteer, in a fixed order. */
export function gazetteerPlaces(seed = 20240601): GazetteerPlace[] {
  const rnd = random(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const titles = new Set<string>()
  const out: GazetteerPlace[] = []
  for (const hub of HUBS) {
    for (let n = 0; n < hub.count; n++) {
      const kind = pick(KINDS)
      const street = pick(hub.streets)
      const base = pick(STEMS) + kind.suffix
      // a second place of the same name takes its street's name in front, then a number
      let title = titles.has(base) ? street.replace(/[路街道]+$/, '') + base : base
      for (let k = 2; titles.has(title); k++) title = `${base}(${k})`
      titles.add(title)
      // a point in the hub's disc: the square root keeps them evenly spread over its area
      const r = hub.radius * Math.sqrt(rnd())
      const a = rnd() * 2 * Math.PI
      const lat = hub.lat + (r * Math.sin(a)) / 111.32
      const lng = hub.lng + (r * Math.cos(a)) / (111.32 * Math.cos((hub.lat * Math.PI) / 180))
      const number = 1 + Math.floor(rnd() * 399)
      out.push({
        title,
        address: `${CITY.province}${CITY.city}${hub.district}${street}${number}号`,
        city: CITY.city,
        district: hub.district,
        category: kind.category,
        lng: round6(lng),
        lat: round6(lat),
      })
    }
  }
  return out
}

export const gazetteer: SeedStep = {
  name: 'gazetteer',
  async run(db) {
    const places = gazetteerPlaces()
    for (let i = 0; i < places.length; i += 100) await db.insertInto('places').values(places.slice(i, i + 100)).execute()
  },
}

/** The demo shopper starts with one delivery address (their default), at a place of the gazetteer. */
export const demoAddresses: SeedStep = {
  name: 'demo-addresses',
  async run(db, { now }) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
    const place = gazetteerPlaces()[0]
    if (!user) return
    await db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        name: '李明',
        tel: '13800138000',
        region: place.address + place.title,
        detailed: '3幢2单元501室',
        is_default: 1,
        lng: place.lng,
        lat: place.lat,
        created_at: now,
        updated_at: now,
      })
      .execute()
  },
}
