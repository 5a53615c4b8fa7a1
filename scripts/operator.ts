// What the operator's commands (`npm run ship`, `review`, `withdrawal`) share: the servers' database, found as the
// servers find it (the file in DATA_DIR, or PostgreSQL when DATABASE_URL is set; the server may be running), and one
// line for a setting that stops them. The addresses they print are the running server's.
import { existsSync } from 'node:fs'
import { errorText } from '../shared/replies'
import { databaseTarget, loadConfig, type ServerConfig } from '../server/core/config'
import { openDatabase, type Db } from '../server/core/database'
import { publishedPublicUrl } from '../server/db/published-settings'
import { settleShopKeys } from '../server/core/shop-keys'

/**
 * The settings the server started with where the command's own environment does not name them: the server may run
 * on another PORT or PUBLIC_URL than this shell knows of.
 */
export async function operatorConfig(db: Db, config: ServerConfig, env: NodeJS.ProcessEnv = process.env): Promise<ServerConfig> {
  if (['PUBLIC_URL', 'PORT', 'HOST'].some((name) => env[name]?.trim())) return config
  return { ...config, publicUrl: (await publishedPublicUrl(db)) ?? config.publicUrl }
}

/** Runs `work` on the servers' database and closes it after; the exit code is `work`'s, 1 when there is no database. */
export async function onServerDatabase(work: (db: Db, config: ServerConfig) => Promise<number>): Promise<number> {
  const config = loadConfig()
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    console.error(`no database at ${config.dbFile} (set DATA_DIR)`)
    return 1
  }
  const db = openDatabase(databaseTarget(config)).kysely
  try {
    // the links the commands sign are signed with the shop's keys, as the servers sign theirs
    await settleShopKeys(db, config)
    return await work(db, await operatorConfig(db, config))
  } finally {
    await db.destroy()
  }
}

/** Sets the exit code of the command `main`; a throw (DATA_DIR missing or read-only, say) is said in one line. */
export async function runCommand(main: () => Promise<number>): Promise<void> {
  process.exitCode = await main().catch((err: unknown) => {
    console.error(errorText(err))
    return 1
  })
}
