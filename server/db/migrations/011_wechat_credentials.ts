import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// WeChat sign-in sandbox credentials already spent: each credential signs in once. Rows outlive the credential's
// own life only until the next sign-in clears them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wechat_credentials_expiry').on('wechat_credentials').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_credentials').execute()
}
