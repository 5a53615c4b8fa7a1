import type { Kysely } from 'kysely'

// The body under a goods page's "商品详情": its text (paragraphs, one per line) and the pictures that follow it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('content_pictures', 'text', (c) => c.notNull().defaultTo('[]')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('content_pictures').execute()
  await db.schema.alterTable('goods').dropColumn('content').execute()
}
