// Vitest global set-up of the PostgreSQL leg: one throwaway cluster for the run, with a template database migrated
// once; every test server gets a database cloned from the template (server/testing.ts).
import { openDatabase, migrate } from '../server/core/database'
import { startCluster } from './postgres-cluster'

export const TEMPLATE = 'lumavest_template'

interface SetupContext {
  provide(key: 'postgresUrl', value: string): void
}

export default async function setup({ provide }: SetupContext): Promise<() => void> {
  // a test cluster need not survive a crash: no waiting for the disk
  const cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } })
  try {
    const admin = openDatabase({ url: cluster.url('postgres'), poolSize: 1 }).kysely
    const { sql } = await import('kysely')
    await sql`create database ${sql.id(TEMPLATE)}`.execute(admin)
    await admin.destroy()
    const template = openDatabase({ url: cluster.url(TEMPLATE), poolSize: 1 }).kysely
    await migrate(template)
    await template.destroy()
  } catch (err) {
    cluster.stop()
    throw err
  }
  provide('postgresUrl', cluster.url('postgres'))
  return () => cluster.stop()
}
