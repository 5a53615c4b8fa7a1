// The order writer behind a small interface: the routes hand it a checked request; how it reaches the database
// (prepared statements batched into one SQLite commit, or Kysely transactions on PostgreSQL) is its own business.
import type { DatabaseHandle } from '../../core/database'
import { kyselyOrderStore } from './kysely-writer'
import { sqliteOrderStore } from './sqlite-writer'
import type { OrderStore } from './placing'

/** The order store of a database: one per server process, since it batches the orders that arrive together. */
export const orderStore = (database: DatabaseHandle): OrderStore => (database.dialect === 'sqlite' ? sqliteOrderStore(database) : kyselyOrderStore(database.kysely))
