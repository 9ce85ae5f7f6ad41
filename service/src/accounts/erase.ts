// Deleting an account and everything that is about it, in one transaction: a stop half-way
// leaves the whole account or none of it.
import { sql, type Kysely } from 'kysely';
import {
  closeAllSessions,
  lockSessions,
  sessionsOfUser,
  webKeysOfSessions,
} from '../auth/sessions.js';
import { departCircle } from '../circles/departure.js';
import type { PushTables } from '../push/tables.js';
import type { Db } from '../store/schema.js';
import { accountLoginKey, loginCounterKeys } from './lookup.js';

export async function eraseAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['phone', 'email_key'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return;
    const circles = await trx
      .selectFrom('memberships')
      .select('circle_id')
      .where('user_id', '=', userId)
      .orderBy('circle_id')
      .execute();
    for (const { circle_id } of circles) await departCircle(trx, circle_id, userId);
    await trx
      .deleteFrom('alert_choices')
      .where((eb) => eb.or([eb('watcher_id', '=', userId), eb('member_id', '=', userId)]))
      .execute();
    await erasePushState(trx, userId);
    await closeAllSessions(trx, userId);
    await trx.deleteFrom('positions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('latest_positions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('battery').where('user_id', '=', userId).execute();
    await trx.deleteFrom('pictures').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('trackers').where('user_id', '=', userId).execute();
    const counters = [
      ...loginCounterKeys(user),
      accountLoginKey(userId),
      ...['join', 'contact-change', 'poke-from', 'account-password', 'export'].map(
        (k) => `${k}:${userId}`,
      ),
    ];
    await trx.deleteFrom('attempts').where('key', 'in', counters).execute();
    // Code requests counted per address and phone number or e-mail address.
    for (const login of [user.phone, user.email_key]) {
      const literal = login.replace(/[\\%_]/g, (c) => `\\${c}`);
      await trx
        .deleteFrom('attempts')
        .where(sql<boolean>`key like ${`reset-pair:%:${literal}`} escape '\\'`)
        .execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

/** The topics of the account's web tokens and the messages kept for them. */
async function erasePushState(trx: Db, userId: number): Promise<void> {
  // Not awaited: it goes into the `in` conditions below as a subquery.
  const sessions = sessionsOfUser(trx, userId);
  await lockSessions(trx, sessions);
  // Read before `push_tokens` is cleared, because the push tables know a token only by its key and
  // have no cascade from the account.
  const keys = await webKeysOfSessions(trx, sessions);
  await trx.deleteFrom('push_tokens').where('session_id', 'in', sessions).execute();
  if (keys.length === 0) return;
  // The push tables come from the push migration, outside the core schema type.
  const push = trx as unknown as Kysely<PushTables>;
  // The message ids must be read before the pending rows are deleted, as those rows are the link
  // from a token to its messages.
  const kept = await push
    .selectFrom('push_pending')
    .select('message_id')
    .where('token_key', 'in', keys)
    .execute();
  await push.deleteFrom('push_pending').where('token_key', 'in', keys).execute();
  await push.deleteFrom('push_topic_subscriptions').where('token_key', 'in', keys).execute();
  // Two tokens of the account can hold the same message: 4, 4, 9 becomes 4, 9.
  const ids = [...new Set(kept.map((row) => row.message_id))];
  // PostgreSQL rejects an empty `in ()` list, so the delete is skipped when nothing was kept.
  if (ids.length === 0) return;
  // A broadcast's message stays while other tokens still have it kept.
  await push
    .deleteFrom('push_messages')
    .where('id', 'in', ids)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('push_pending')
            .select('message_id')
            .whereRef('push_pending.message_id', '=', 'push_messages.id'),
        ),
      ),
    )
    .execute();
}
