import type { Kysely } from 'kysely'
import { isPostgres } from './columns'

/**
 * Every column of money in cents, by table. PostgreSQL's `integer` stops at 21,474,836.47 yuan, which a balance or
 * a merchant's order reaches; SQLite's integers have always held 64 bits.
 */
export const MONEY_COLUMNS: Record<string, readonly string[]> = {
  users: ['balance'],
  goods: ['price', 'market_price', 'member_price', 'activity_price'],
  spec_goods_price: ['price'],
  coupons: ['amount', 'start_amount'],
  orders: ['goods_amount', 'deduction', 'freight', 'total_price', 'coupon_amount'],
  order_goods: ['price'],
  payments: ['amount', 'captured_amount'],
  sandbox_trades: ['amount', 'refunded'],
  sandbox_refunds: ['amount'],
  member_packages: ['amount'],
  withdrawals: ['amount'],
  fund_records: ['amount', 'balance_after'],
  laundry_items: ['price'],
}

// Money in 64-bit cents on PostgreSQL (read back as numbers, like times).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    // one statement per table: the table is rewritten once
    let alter = db.schema.alterTable(table).alterColumn(columns[0], (c) => c.setDataType('bigint'))
    for (const column of columns.slice(1)) alter = alter.alterColumn(column, (c) => c.setDataType('bigint'))
    await alter.execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    let alter = db.schema.alterTable(table).alterColumn(columns[0], (c) => c.setDataType('integer'))
    for (const column of columns.slice(1)) alter = alter.alterColumn(column, (c) => c.setDataType('integer'))
    await alter.execute()
  }
}
