/*
 * Writes a fixed list of goods one row at a time, and hands each entry to seedSpecs with its
 * colours once its row is in. Entries give prices in yuan; the step turns them into cents and
 * derives the market and member prices. The goods-details step later updates the same rows,
 * finding them by these ids.
 */
import type { Insertable } from 'kysely'
import type { GoodsTable } from '../catalogue'
import { seedSpecs, type GoodsSeed } from './002_catalogue'
import type { SeedStep } from './step'

// Goods for the search page's popular searches that the catalogue has none of ("云纱旗袍", "商务西服", "长款旗袍"),
// sold by colour and size as the other ordinary goods. Ids of their own, clear of the catalogue's.

interface PopularSeed extends GoodsSeed {
  description: string
  seller: number
  /**
   * The order matters: the first colour is the one the goods picture stands for, and the details
   * step looks up separate pictures only for the later ones.
   */
  colours: string[]
}

export const popularGoods: readonly PopularSeed[] = [
  { id: 2001, picture: 'g41', name: '香云纱旗袍', category: 21, price: 1280, colours: ['黑茶色', '赭石'], seller: 6, sales: 86, description: '香云纱面料 · 立领盘扣 · 量身定制' },
  { id: 2002, picture: 'g42', name: '复古印花长款旗袍', category: 21, price: 899, colours: ['墨绿印花', '藏青印花'], seller: 6, sales: 132, description: '真丝印花 · 及踝长款 · 侧开衩' },
  { id: 2003, picture: 'g43', name: '炭灰商务西服', category: 11, price: 1680, colours: ['炭灰', '深灰'], seller: 1, sales: 58, description: '羊毛精纺 · 平驳领 · 支持量体定制' },
  { id: 2004, picture: 'g44', name: '藏青商务西服', category: 11, price: 1580, colours: ['藏青', '黑色'], seller: 1, sales: 74, description: '羊毛混纺 · 双扣修身 · 商务通勤' },
]

const yuan = (n: number) => Math.round(n * 100)
const picture = (name: string) => `/Static/images/goods/${name}.jpg`

export const popularGoodsStep: SeedStep = {
  name: 'popular-search-goods',
  async run(db, { now }) {
    for (const g of popularGoods) {
      // The market and member prices are worked out in yuan, then made cents. For 899, 1213.65
      // rounds up to 1220, less 1, giving 121900; 809.1 rounds down to 809, giving 80900.
      const row: Insertable<GoodsTable> = {
        id: g.id,
        seller_id: g.seller,
        category_id: g.category,
        type: 1,
        name: g.name,
        description: g.description,
        thumb: picture(g.picture),
        pictures: JSON.stringify([picture(g.picture)]),
        price: yuan(g.price),
        market_price: yuan(Math.ceil((g.price * 1.35) / 10) * 10 - 1),
        member_price: yuan(Math.floor(g.price * 0.9)),
        activity_price: null,
        stock: 0,
        sales: g.sales ?? 0,
        payment_number: g.sales ?? 0,
        group_num: 0,
        start_at: 0,
        end_at: 0,
        on_sale: 1,
        created_at: now,
      }
      await db.insertInto('goods').values(row).execute()
      await seedSpecs(db, g, g.colours)
    }
  },
}
