import type { Migration } from 'kysely'
import * as m001 from './001_accounts'

// Every migration, by name; names sort in the order they run. Add new ones at the end (002_..., 003_...).
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
}
