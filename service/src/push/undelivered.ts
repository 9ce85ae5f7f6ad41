// Web push messages kept for a day per token (the newest hundred of each), so a stream that
// was closed when they were sent gets them when it reconnects. A stream that resumes with the
// id of the last message it saw gets everything after it; a new stream gets what no stream of
// its token has been written yet.
import { sql, type Kysely } from 'kysely';
import { fitMessage } from './relay-payload.js';
import type { PushMessage, WebMessage } from './sender.js';
import type { PushTables } from './tables.js';

export const KEEP_MS = 24 * 60 * 60_000;
export const KEEP_PER_TOKEN = 100;
/** Rows per insert statement, well inside both engines' limits on bound values. */
const INSERT_CHUNK = 500;

type Db = Kysely<PushTables>;

/** A token the message is kept for, and the account it was for (null: any, a topic's). */
export interface Recipient {
  key: string;
  accountId: number | null;
}

/** Stores the message for every recipient; answers it with the id that streams carry. */
export async function keepMessage(
  db: Db,
  recipients: readonly Recipient[],
  message: PushMessage,
  now: number,
): Promise<WebMessage> {
  const fitted = fitMessage(message);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('push_messages')
      .values({ ...fitted, sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let start = 0; start < recipients.length; start += INSERT_CHUNK) {
      const rows = recipients.slice(start, start + INSERT_CHUNK).map((recipient) => ({
        token_key: recipient.key,
        message_id: id,
        account_id: recipient.accountId,
      }));
      await trx.insertInto('push_pending').values(rows).execute();
    }
    return { id, ...fitted };
  });
}

/**
 * What a stream of the token missed, oldest first: of the messages for the account the token
 * serves now (`accountId`, 0 for none), and of its topics.
 */
export async function missedMessages(
  db: Db,
  key: string,
  lastEventId: number | undefined,
  now: number,
  accountId: number,
): Promise<WebMessage[]> {
  let query = db
    .selectFrom('push_pending')
    .innerJoin('push_messages', 'push_messages.id', 'push_pending.message_id')
    .select(['push_messages.id', 'push_messages.title', 'push_messages.body'])
    .where('push_pending.token_key', '=', key)
    .where((eb) =>
      eb.or([
        eb('push_pending.account_id', 'is', null),
        eb('push_pending.account_id', '=', accountId),
      ]),
    )
    .where('push_messages.sent_at', '>', now - KEEP_MS);
  query =
    lastEventId === undefined
      ? query.where('push_pending.written', '=', 0)
      : query.where('push_messages.id', '>', lastEventId);
  const rows = await query.orderBy('push_messages.id', 'desc').limit(KEEP_PER_TOKEN).execute();
  return rows.reverse();
}

/** Notes that streams of the token were written these messages. */
export async function markWritten(db: Db, key: string, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_pending')
    .set({ written: 1 })
    .where('token_key', '=', key)
    .where('message_id', 'in', ids)
    .execute();
}

/** A stream that resumes after this id has seen everything up to it. */
export async function markSeenUpTo(db: Db, key: string, lastEventId: number): Promise<void> {
  await db
    .updateTable('push_pending')
    .set({ written: 1 })
    .where('token_key', '=', key)
    .where('message_id', '<=', lastEventId)
    .where('written', '=', 0)
    .execute();
}

/**
 * Drops what was kept for these tokens for an account, but for `keepAccount`'s: a token that
 * moves to another account, or whose session ended, takes nothing of the last one along.
 */
export async function dropKeptFor(
  db: Db,
  keys: readonly string[],
  keepAccount?: number,
): Promise<void> {
  if (keys.length === 0) return;
  let query = db
    .deleteFrom('push_pending')
    .where('token_key', 'in', keys)
    .where('account_id', 'is not', null);
  if (keepAccount !== undefined) query = query.where('account_id', '!=', keepAccount);
  await query.execute();
}

/** Drops what is past a day old or beyond the newest hundred of its token. */
export async function pruneUndelivered(db: Db, now: number): Promise<void> {
  const cutoff = now - KEEP_MS;
  await db
    .deleteFrom('push_pending')
    .where(
      'message_id',
      'in',
      db.selectFrom('push_messages').select('id').where('sent_at', '<=', cutoff),
    )
    .execute();
  await sql`delete from push_pending where (token_key, message_id) in (
      select token_key, message_id from (
        select token_key, message_id,
          row_number() over (partition by token_key order by message_id desc) as newer
        from push_pending
      ) ranked where newer > ${KEEP_PER_TOKEN}
    )`.execute(db);
  await db
    .deleteFrom('push_messages')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('push_pending')
            .select('push_pending.message_id')
            .whereRef('push_pending.message_id', '=', 'push_messages.id'),
        ),
      ),
    )
    .execute();
}
