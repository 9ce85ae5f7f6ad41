// The app version the service names as current: set by the admin command line, else configured.
import type { Db } from './store/schema.js';

const KEY = 'app_version';

export async function currentAppVersion(db: Db, configured: string): Promise<string> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', KEY)
    .executeTakeFirst();
  return row?.value ?? configured;
}

export async function setAppVersion(db: Db, version: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: KEY, value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
    .execute();
}
