// Both servers on one in-memory database and clock, as `npm start` runs them (not a test file itself).
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Envelope } from '../core/envelope'
import { shopServer, type Shop, type Shopper } from '../main/shop-testing'
import type { TestServerOptions } from '../testing'
import { buildPayServer } from './app'

export interface PayShop extends Shop {
  pay: FastifyInstance
  /** POST a JSON body to the payment server and parse the reply */
  payPost<T = Envelope>(url: string, body?: unknown): Promise<T>
  /** the shopper's balance in cents */
  balance(who: Shopper): Promise<number>
}

export async function payShop(opts: TestServerOptions = {}): Promise<PayShop> {
  const shop = await shopServer(opts)
  const pay = await buildPayServer(shop.s.config, { database: shop.s.database, now: shop.s.clock.now })
  const close = shop.s.close
  shop.s.close = async () => {
    await pay.close()
    await close()
  }
  return {
    ...shop,
    pay,
    async payPost<T>(url: string, body: unknown = {}) {
      const res = await pay.inject({ method: 'POST', url, payload: body as InjectOptions['payload'] })
      return res.json() as T
    },
    async balance(who) {
      return (await shop.s.db.selectFrom('users').select('balance').where('id', '=', who.id).executeTakeFirstOrThrow()).balance
    },
  }
}
