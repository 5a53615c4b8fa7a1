import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

interface PackageRow {
  type: string
  name: string
  amount: number
  level: number
  sort: number
}

const PACKAGES: PackageRow[] = [
  { type: 'silver', name: '白银会员', amount: 9900, level: 1, sort: 1 },
  { type: 'gold', name: '黄金会员', amount: 19900, level: 2, sort: 2 },
  { type: 'diamond', name: '钻石会员', amount: 39900, level: 3, sort: 3 },
]

// The wallet: member packages, recharge orders (beside their row in `orders`), the fund ledger and withdrawals.
// Money in whole cents, times in ms.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('member_packages')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('type', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('member_packages_money', sql`amount > 0 and level > 0`)
    .execute()
  // the packages on offer from the start, production included; an operator edits the table to change them
  await (db as unknown as Kysely<{ member_packages: PackageRow }>).insertInto('member_packages').values(PACKAGES).execute()

  // What a recharge order buys; its money, owner, state and payments are those of its `orders` row.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('package_type', 'text')
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('recharge_orders_purpose', sql`purpose in ('recharge', 'memberCard')`)
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('decided_at', t.ms)
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('withdrawals_amount', sql`amount > 0`)
    .addCheckConstraint('withdrawals_status', sql`status in ('pending', 'paid', 'rejected')`)
    .execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // Every change of a balance, written in the transaction that changes it: the amounts of a user sum to the balance.
  // One credit per order and kind, one debit and one return per withdrawal, whatever retries happen.
  await db.schema
    .createTable('fund_records')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addUniqueConstraint('fund_records_order_once', ['kind', 'order_id'])
    .addUniqueConstraint('fund_records_withdrawal_once', ['kind', 'withdrawal_id'])
    .addCheckConstraint('fund_records_money', sql`amount <> 0 and balance_after >= 0`)
    .execute()
  await db.schema.createIndex('fund_records_user').on('fund_records').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['fund_records', 'withdrawals', 'recharge_orders', 'member_packages']) {
    await db.schema.dropTable(table).execute()
  }
}
