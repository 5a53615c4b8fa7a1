/*
 * Keeps the rules for body figures in the database itself, so they hold for every writer: check
 * constraints bound age, height and weight, and a partial unique index guards the default. The
 * users table must exist first, and deleting a user deletes their profiles.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Size profiles: a user's body figures for clothing sizes; at most one of them is the user's default.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('size_profiles')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // whole years, centimetres and kilograms
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('size_profiles_age', sql`age between 0 and 150`)
    .addCheckConstraint('size_profiles_height', sql`height between 160 and 200`)
    .addCheckConstraint('size_profiles_weight', sql`weight between 50 and 120`)
    .execute()
  // Lets one user's profiles be read in id order.
  await db.schema.createIndex('size_profiles_user').on('size_profiles').columns(['user_id', 'id']).execute()
  // Only rows with is_default = 1 enter this index. A user may hold many profiles at 0, but a
  // second one at 1 is refused, so a change of default has to clear the old row before it sets the
  // new one.
  await db.schema
    .createIndex('size_profiles_one_default')
    .on('size_profiles')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('size_profiles').execute()
}
