import { PostgresAdapter, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Column types that differ between the databases. SQLite keeps the types its files have always had (there only
 * "integer primary key" is the row id, and every integer holds 64 bits); PostgreSQL gets 64-bit times and money, a
 * sequence for ids (32-bit: `idField` keeps ids in range) and double-precision coordinates.
 */
export function columnTypes(db: Kysely<unknown>) {
  const pg = isPostgres(db)
  return {
    /** an id made by the database: use as `.addColumn('id', t.id, t.idColumn)` */
    id: (pg ? 'serial' : 'integer') as ColumnDataType,
    idColumn: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    /** milliseconds since the epoch */
    ms: (pg ? 'bigint' : 'integer') as ColumnDataType,
    /** money in whole cents */
    money: (pg ? 'bigint' : 'integer') as ColumnDataType,
    /** degrees of a coordinate */
    float: (pg ? 'double precision' : 'real') as ColumnDataType,
  }
}
