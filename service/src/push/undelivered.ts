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

/** Stores the message for every token key; answers it with the id that streams carry. */
export async function keepMessage(
  db: Db,
  keys: readonly string[],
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
    for (let start = 0; start < keys.length; start += INSERT_CHUNK) {
      const rows = keys.slice(start, start + INSERT_CHUNK).map((key) => ({
        token_key: key,
        message_id: id,
      }));
      await trx.insertInto('push_pending').values(rows).execute();
    }
    return { id, ...fitted };
  });
}

/** What a stream of the token missed, oldest first. */
export async function missedMessages(
  db: Db,
  key: string,
  lastEventId: number | undefined,
  now: number,
): Promise<WebMessage[]> {
  let query = db
    .selectFrom('push_pending')
    .innerJoin('push_messages', 'push_messages.id', 'push_pending.message_id')
    .select(['push_messages.id', 'push_messages.title', 'push_messages.body'])
    .where('push_pending.token_key', '=', key)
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
