// The order writer behind a small interface: the routes hand it a checked request; how it reaches the database
// (prepared statements batched into one SQLite commit, or Kysely transactions on PostgreSQL) is its own business.
import type { DatabaseHandle } from '../../core/database'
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

/** The order store of a database: one per server process, since it batches the orders that arrive together. */
export const orderStore = (database: DatabaseHandle): OrderStore => (database.dialect === 'sqlite' ? sqliteOrderStore(database) : kyselyOrderStore(database.kysely))
