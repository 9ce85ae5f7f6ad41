// Profile pictures kept in the database (so every instance serves them) under random ids.
import { newPictureId } from '../auth/tokens.js';
import type { Db } from '../store/schema.js';

export const PICTURE_PATH = '/pictures/';

export const pictureUrl = (baseUrl: string, pictureId: string | null): string =>
  pictureId ? `${baseUrl}${PICTURE_PATH}${pictureId}.jpg` : '';

/** Stores the picture and makes it the user's, dropping the one it replaces. */
export async function setUserPicture(
  db: Db,
  userId: number,
  bytes: Buffer,
  now: number,
): Promise<string> {
  const id = newPictureId();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('pictures')
      .values({ id, user_id: userId, bytes, created_at: now })
      .execute();
    await trx.updateTable('users').set({ picture_id: id }).where('id', '=', userId).execute();
    await trx.deleteFrom('pictures').where('user_id', '=', userId).where('id', '!=', id).execute();
  });
  return id;
}

export async function readPicture(db: Db, id: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('pictures')
    .select('bytes')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.bytes;
}
