// Settings of the server's last start that the operator's commands need as well: they run in another shell, often
// without the server's environment, but always on the server's database.
import type { Db } from '../core/database'

const PUBLIC_URL = 'server_public_url'

/** Kept at every start, so the commands name addresses as the server's replies do. */
export async function publishServerSettings(db: Db, settings: { publicUrl: string }): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: PUBLIC_URL, value: settings.publicUrl })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: settings.publicUrl }))
    .execute()
}

/** The public address the server last started with, or null before any start. */
export async function publishedPublicUrl(db: Db): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', PUBLIC_URL).executeTakeFirst()
  return row?.value ?? null
}
