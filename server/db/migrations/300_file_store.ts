import type { ColumnDataType, Kysely } from 'kysely'
import { columnTypes, isPostgres } from './columns'

// The file store in the database (UPLOAD_STORE=database), for several hosts that share nothing but it: blobs named by
// the SHA-256 of their bytes, kept as rows of chunks (so a file is streamed in and out a chunk at a time), and the
// files of each bucket (public uploads, private uploads, published packages) naming a blob. The shop's keys, generated
// once for every host, sealed with KEYS_SECRET.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const bytes = (isPostgres(db) ? 'bytea' : 'blob') as ColumnDataType
  await db.schema
    .createTable('stored_blobs')
    .addColumn('sha256', 'text', (c) => c.primaryKey())
    .addColumn('size', t.ms, (c) => c.notNull())
    // the size of every chunk but the last, so a range is read from the chunks that hold it
    .addColumn('chunk_bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('stored_blob_chunks')
    .addColumn('sha256', 'text', (c) => c.notNull().references('stored_blobs.sha256').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('data', bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_blob_chunks_key', ['sha256', 'seq'])
    .execute()
  await db.schema
    .createTable('stored_files')
    // "uploads", "private", "published"
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // a blob named by a file is never removed under it (the removal of a blob a file still names fails)
    .addColumn('sha256', 'text', (c) => c.notNull().references('stored_blobs.sha256'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', t.ms, (c) => c.notNull())
    .addColumn('written_at', t.ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_key', ['bucket', 'name'])
    .execute()
  await db.schema.createIndex('stored_files_blob').on('stored_files').column('sha256').execute()
  await db.schema
    .createTable('shop_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // "sealed": a secret, encrypted with KEYS_SECRET; "public": a value every host must bring the same of
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_keys').execute()
  await db.schema.dropTable('stored_files').execute()
  await db.schema.dropTable('stored_blob_chunks').execute()
  await db.schema.dropTable('stored_blobs').execute()
}
