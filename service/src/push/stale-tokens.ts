// Device tokens that FCM says are gone leave every session that held them.
import type { Db } from '../store/schema.js';

export async function dropDeviceToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
