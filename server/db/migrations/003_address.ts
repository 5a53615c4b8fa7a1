/*
 * Creates the users' address book and a separate table of named places with coordinates. Addresses
 * belong to a user and are deleted with that user, so `users` must exist first; places reference
 * nothing and stand alone.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Delivery addresses per user, and the gazetteer of named places the map service answers from (GCJ-02 degrees).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // Coordinates may be null here, unlike in `places`, so an address can be saved without a
  // position. To move the default, clear `is_default` on the old row before setting it on the new
  // one, or the unique index below rejects the write.
  await db.schema
    .createTable('addresses')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detailed', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', t.float)
    .addColumn('lat', t.float)
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('updated_at', t.ms, (c) => c.notNull())
    .execute()
  // The partial index below holds only default rows, so listing all addresses of a user needs this
  // full one.
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
  // at most one default per user, whatever the code above does; the controller sees to at least one
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute()

  await db.schema
    .createTable('places')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', t.float, (c) => c.notNull())
    .addColumn('lat', t.float, (c) => c.notNull())
    .execute()
  // A search in a box around a point narrows by the latitude range first, then filters longitude
  // from the index entries.
  await db.schema.createIndex('places_lat_lng').on('places').columns(['lat', 'lng']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('places').execute()
  await db.schema.dropTable('addresses').execute()
}
