// The order writer behind a small interface: the routes hand it a checked request; how it reaches the database
// (prepared statements batched into one SQLite commit, or Kysely transactions on PostgreSQL) is its own business.
import { dialectOf, type Db } from '../../db/database'
import type { User } from '../../db/schema'
import { kyselyOrderStore } from './kysely-writer'
import { sqliteOrderStore } from './sqlite-writer'
import type { AddBody } from './schemas'

export interface PlaceArgs {
  user: User
  body: AddBody
  /** the total the page showed, in cents */
  clientTotal: number
  /** the most one order may cost, in cents */
  maxTotal: number
  now: number
}

export interface Placed {
  id: number
}

export interface OrderStore {
  /** Prices, checks and writes one order with its stock change, all or nothing; refusals reject with ReplyError. */
  place(args: PlaceArgs): Promise<Placed>
}

const stores = new WeakMap<Db, OrderStore>()

/** The order store of a database, made on first use. */
export function orderStoreOf(db: Db): OrderStore {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = dialectOf(db) === 'sqlite' ? sqliteOrderStore(db) : kyselyOrderStore(db)))
  return store
}
