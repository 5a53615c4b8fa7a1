// Goods and buyers written straight into a database, for what drives running server processes from outside (the
// multi-process tests, the benchmarks): the servers see them as they see their own rows.
import { randomToken, sha256Hex } from './core/crypto'
import type { Db } from './core/database'
import { TOKEN_TTL_MS } from './core/auth'

const HOUR = 60 * 60 * 1000
/** Rows per insert: well under what either database takes in one statement. */
const CHUNK = 500

export interface FixtureGoods {
  /** 1 ordinary, 2 flash sale, 3 group buying */
  type: number
  name?: string
  /** cents */
  price: number
  /** cents; with one the goods are in their activity from an hour ago to an hour from now */
  activity_price: number | null
  stock: number
  /** the first goods category when not given */
  category_id?: number
}

/** A goods item on sale. */
export async function addGoods(db: Db, g: FixtureGoods): Promise<number> {
  const now = Date.now()
  const category = g.category_id ?? (await db.selectFrom('goods_categories').select('id').where('kind', '=', 'goods').orderBy('id').executeTakeFirstOrThrow()).id
  const { id } = await db
    .insertInto('goods')
    .values({
      seller_id: null,
      category_id: category,
      type: g.type,
      name: g.name ?? '测试商品',
      description: '',
      thumb: '',
      pictures: '[]',
      price: g.price,
      market_price: g.price,
      member_price: null,
      activity_price: g.activity_price,
      stock: g.stock,
      sales: 0,
      payment_number: 0,
      group_num: 0,
      start_at: g.activity_price === null ? 0 : now - HOUR,
      end_at: g.activity_price === null ? 0 : now + HOUR,
      on_sale: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface Buyer {
  id: number
  /** a live token, stored hashed as the server stores its own */
  token: string
  addressId: number
}

/**
 * `n` new buyers, each with a token and a default address; with `userId`, `n` tokens of that user instead, each
 * with an address of its own beside the user's default.
 */
export async function addBuyers(db: Db, n: number, opts: { userId?: number } = {}): Promise<Buyer[]> {
  const now = Date.now()
  const out: Buyer[] = []
  for (let from = 0; from < n; from += CHUNK) {
    const count = Math.min(CHUNK, n - from)
    const users =
      opts.userId !== undefined
        ? Array.from({ length: count }, () => ({ id: opts.userId! }))
        : await db
            .insertInto('users')
            .values(Array.from({ length: count }, () => ({ name: `buyer-${randomToken().slice(0, 12)}`, mobile: null, nickname: '买家', password_hash: null, password_salt: null, wechat_openid: null, created_at: now })))
            .returning('id')
            .execute()
    const tokens = users.map(() => randomToken())
    await db
      .insertInto('access_tokens')
      .values(users.map((u, i) => ({ token_hash: sha256Hex(tokens[i]), user_id: u.id, created_at: now, expires_at: now + TOKEN_TTL_MS, revoked_at: null })))
      .execute()
    const address = { name: '收件人', tel: '13800000000', region: '浙江省杭州市', detailed: '1号', is_default: opts.userId === undefined ? 1 : 0, lng: null, lat: null, created_at: now, updated_at: now }
    if (opts.userId !== undefined) {
      // one user: the returned ids cannot be told apart by user, so one insert each
      for (const [i, u] of users.entries()) {
        const { id } = await db.insertInto('addresses').values({ ...address, user_id: u.id }).returning('id').executeTakeFirstOrThrow()
        out.push({ id: u.id, token: tokens[i], addressId: id })
      }
    } else {
      const rows = await db
        .insertInto('addresses')
        .values(users.map((u) => ({ ...address, user_id: u.id })))
        .returning(['id', 'user_id'])
        .execute()
      const addressOf = new Map(rows.map((a) => [a.user_id, a.id]))
      users.forEach((u, i) => out.push({ id: u.id, token: tokens[i], addressId: addressOf.get(u.id)! }))
    }
  }
  return out
}
