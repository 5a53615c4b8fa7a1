// `npm run uploads -- to-database`: copies the files of this machine's data folder (the public uploads, the private
// ID photos and the update package) into the database's file store under the same names, so that a shop moving to
// UPLOAD_STORE=database (several hosts) keeps every picture its records name. Safe to run again: files already there
// are left alone. The files stay in DATA_DIR until the operator removes them.
// `npm run uploads -- check`: counts the files of each kind in the folder and in the database.
import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { DATABASE_BUCKETS, importIntoDatabase, isPublishedName, isStoredName } from '../server/core/storage'
import { loadConfig, databaseTarget } from '../server/core/config'
import { migrate, openDatabase } from '../server/core/database'
import { runCommand } from './operator'

const USAGE = 'usage: npm run uploads -- to-database | check'

async function main(): Promise<number> {
  const [command] = process.argv.slice(2)
  if (command !== 'to-database' && command !== 'check') {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  if (!config.databaseUrl) console.error(`note: no DATABASE_URL, so the files go into the SQLite file ${config.dbFile}`)
  const database = openDatabase(databaseTarget(config))
  const db = database.kysely
  try {
    await migrate(db)
    const folders = [
      { label: 'uploads', dir: config.uploadsDir, bucket: DATABASE_BUCKETS.uploads, named: isStoredName },
      { label: 'private', dir: config.privateDir, bucket: DATABASE_BUCKETS.private, named: isStoredName },
      { label: 'published', dir: config.publicDir, bucket: DATABASE_BUCKETS.published, named: isPublishedName },
    ]
    let failed = 0
    for (const f of folders) {
      const names = (await readdir(f.dir).catch(() => [] as string[])).filter(f.named).sort()
      if (command === 'check') {
        const rows = await db.selectFrom('stored_files').select((eb) => eb.fn.countAll<number>().as('n')).where('bucket', '=', f.bucket).executeTakeFirstOrThrow()
        console.log(`${f.label.padEnd(10)} ${String(names.length).padStart(6)} in ${f.dir}, ${String(Number(rows.n)).padStart(6)} in the database`)
        continue
      }
      let copied = 0
      let there = 0
      for (const name of names) {
        const file = join(f.dir, name)
        try {
          const info = await stat(file)
          if (!info.isFile()) continue
          if (await importIntoDatabase(db, f.bucket, name, file, info.mtimeMs)) copied++
          else there++
        } catch (err) {
          failed++
          console.error(`${file}: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
      console.log(`${f.label.padEnd(10)} ${copied} copied, ${there} there already (${f.dir})`)
    }
    if (command === 'to-database') {
      console.log(failed ? `${failed} files failed: run it again` : 'done: start the servers with UPLOAD_STORE=database; the files in DATA_DIR may go once every host runs so')
    }
    return failed ? 1 : 0
  } finally {
    await database.close()
  }
}

await runCommand(main)
