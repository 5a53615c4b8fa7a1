// Goods lists and details as the JSON text of their replies, from the read cache of the database in use: SQLite's
// prepared statements watched by its change counters, or Kysely watched by PostgreSQL's change notifications.
import { listenForChanges } from '../../db/change-listener'
import { dialectOf, type Db } from '../../db/database'
import { readCacheOf, SignalledCache } from '../read-cache'
import { withHandle } from '../statements'
import { kyselyGoodsPage, kyselyGoodsRow } from './kysely-reads'
import { goodsDetailRecord, goodsListRecord } from './records'
import type { GoodsQuery } from './schemas'
import { sqliteGoodsPage, sqliteGoodsRow } from './sqlite-reads'

export interface GoodsReads {
  page(query: GoodsQuery): Promise<string>
  /** undefined for no such goods */
  detail(id: number): Promise<string | undefined>
  close(): Promise<void>
}

const pageKey = (q: GoodsQuery) => 'index' + JSON.stringify(q)

export function goodsReads(db: Db, publicUrl: string, onError?: (err: unknown) => void): GoodsReads {
  if (dialectOf(db) === 'sqlite') {
    return {
      page: async (q) => (await withHandle(db, (h) => readCacheOf(h).get(pageKey(q), () => sqliteGoodsPage(h, q).map((g) => goodsListRecord(publicUrl, g)))))!,
      detail: (id) =>
        withHandle(db, (h) =>
          readCacheOf(h).get('detail' + id, () => {
            const found = sqliteGoodsRow(h, id)
            return found && goodsDetailRecord(publicUrl, found.goods, found.stock, found.grouped)
          }),
        ),
      close: async () => {},
    }
  }
  const signal = listenForChanges(db, onError)
  const cache = new SignalledCache(signal)
  return {
    page: async (q) => (await cache.get(pageKey(q), async () => (await kyselyGoodsPage(db, q)).map((g) => goodsListRecord(publicUrl, g))))!,
    detail: (id) =>
      cache.get('detail' + id, async () => {
        const found = await kyselyGoodsRow(db, id)
        return found && goodsDetailRecord(publicUrl, found.goods, found.stock, found.grouped)
      }),
    close: () => signal.close(),
  }
}
