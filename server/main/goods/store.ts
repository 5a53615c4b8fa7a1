// Goods lists and details as the JSON text of their replies, from a read cache of the database in use: on SQLite the
// reads run as prepared statements and the cache follows SQLite's change counters; elsewhere Kysely runs them and
// the cache follows PostgreSQL's change notifications.
import { listenForChanges } from '../../core/change-listener'
import type { DatabaseHandle } from '../../core/database'
import { ReadCache, SignalledCache } from '../../core/read-cache'
import { compiledStatements, outsideTransactions, prepareQuery } from '../../core/statements'
import { categoriesQuery, comboStockQuery, countsGrouped, goodsDetail, goodsPageQuery, goodsQuery, groupedQuery, pageCategories } from './reads'
import { goodsDetailRecord, goodsListRecord } from './records'
import type { GoodsQuery } from './schemas'

export interface GoodsReads {
  page(query: GoodsQuery): Promise<string>
  /** undefined for no such goods */
  detail(id: number): Promise<string | undefined>
  /**
   * To be called when the reads are no longer needed: it closes the change listener where there is
   * one and does nothing on SQLite.
   */
  close(): Promise<void>
}

/**
 * The whole query goes into the key, such as `index{"keys":"","pid":0,"sort":-1,"page":1}`, so a
 * new field that changes the result is covered by itself. The prefix keeps pages apart from
 * details, which share the cache under keys like "detail7".
 */
const pageKey = (q: GoodsQuery) => 'index' + JSON.stringify(q)

/**
 * Both branches take their queries and records from the same functions, so a reply has the same
 * shape on either database; a change to one loader belongs in the other too.
 */
export function goodsReads(database: DatabaseHandle, publicUrl: string, onError?: (err: unknown) => void): GoodsReads {
  const { kysely: db, sqlite } = database
  if (sqlite) {
    const cache = new ReadCache(sqlite)
    // A page's SQL text varies with its filters and order, so it is looked up per text; the four
    // queries below have a fixed text and are prepared up front.
    const pages = compiledStatements(sqlite)
    const categories = prepareQuery(sqlite, db, categoriesQuery)
    const goods = prepareQuery(sqlite, db, goodsQuery)
    const combos = prepareQuery(sqlite, db, comboStockQuery)
    const grouped = prepareQuery(sqlite, db, groupedQuery)
    return {
      page: async (q) =>
        (await outsideTransactions(database, () =>
          cache.get(pageKey(q), () => pages.all(goodsPageQuery(db, q, pageCategories(q, () => categories.all({})))).map((g) => goodsListRecord(publicUrl, g))),
        ))!,
      detail: (id) =>
        outsideTransactions(database, () =>
          cache.get('detail' + id, () => {
            const g = goods.get({ id })
            // Undefined goes through to the caller, which the detail route turns into its "no such
            // goods" reply.
            if (!g) return undefined
            const found = goodsDetail(g, combos.get({ goodsId: id }), countsGrouped(g) ? grouped.get({ goodsId: id }) : undefined)
            return goodsDetailRecord(publicUrl, found.goods, found.stock, found.grouped)
          }),
        ),
      close: async () => {},
    }
  }
  // One listener serves every entry of this cache, pages and details alike, until `close`.
  const signal = listenForChanges(database, onError)
  const cache = new SignalledCache(signal)
  return {
    page: async (q) =>
      (await cache.get(pageKey(q), async () => {
        // `pageCategories` takes a synchronous callback, so the categories are awaited beforehand.
        // With `pid` 0 it returns null without calling it, so the empty list here never becomes a
        // filter.
        const all = q.pid === 0 ? [] : await categoriesQuery(db).execute()
        return (await goodsPageQuery(db, q, pageCategories(q, () => all)).execute()).map((g) => goodsListRecord(publicUrl, g))
      }))!,
    detail: (id) =>
      cache.get('detail' + id, async () => {
        const g = await goodsQuery(db, { id }).executeTakeFirst()
        if (!g) return undefined
        const combos = await comboStockQuery(db, { goodsId: id }).executeTakeFirst()
        // Other goods types skip this query, and `goodsDetail` turns the undefined into 0.
        const grouped = countsGrouped(g) ? await groupedQuery(db, { goodsId: id }).executeTakeFirst() : undefined
        const found = goodsDetail(g, combos, grouped)
        return goodsDetailRecord(publicUrl, found.goods, found.stock, found.grouped)
      }),
    close: () => signal.close(),
  }
}
