// On SQLite one service process holds every stream. The command line, a process of its own,
// reaches it through the outbox table, which the service empties every second.
import type { Kysely } from 'kysely';
import type { PushLog } from './log.js';
import { decodeRelayed, encodeDataPayloads, encodePayloads } from './relay-payload.js';
import { deliverRelayed, type StreamHub } from './stream-hub.js';
import type { PushTables } from './tables.js';
import type { WebDelivery } from './web-delivery.js';

const OUTBOX_POLL_MS = 1000;

export interface SqliteDeliveryOptions {
  db: Kysely<PushTables>;
  hub: StreamHub;
  log: PushLog;
  pollMs?: number;
}

async function takeOutbox(db: Kysely<PushTables>) {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('push_outbox').selectAll().orderBy('id').execute();
    const last = rows.at(-1);
    if (last) await trx.deleteFrom('push_outbox').where('id', '<=', last.id).execute();
    return rows;
  });
}

/** The service: its own sends go straight to its streams; the outbox brings the others. */
export async function startSqliteDelivery(options: SqliteDeliveryOptions): Promise<WebDelivery> {
  const { db, hub, log } = options;
  // Whatever waited while no service ran was meant for streams that are gone; the messages
  // stay kept for those streams' return.
  await db.deleteFrom('push_outbox').execute();
  const pollOnce = async () => {
    try {
      for (const row of await takeOutbox(db)) {
        const decoded = decodeRelayed(row.payload);
        if (decoded) deliverRelayed(hub, decoded);
      }
    } catch (error) {
      log.warn({ err: error }, 'could not read the push outbox');
    }
  };
  let closed = false;
  let polling: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      polling = pollOnce().then(() => {
        if (!closed) schedule();
      });
    }, options.pollMs ?? OUTBOX_POLL_MS);
    timer.unref();
  };
  schedule();
  return {
    async publish(keys, message) {
      hub.deliver(keys, message);
    },
    async publishData(keys, json) {
      hub.deliverData(keys, json);
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await polling;
    },
  };
}

/** A process without streams (the command line) leaves its messages for the service. */
export function createOutboxDelivery(db: Kysely<PushTables>): WebDelivery {
  const leave = async (payloads: string[]) => {
    const rows = payloads.map((payload) => ({ payload }));
    if (rows.length > 0) await db.insertInto('push_outbox').values(rows).execute();
  };
  return {
    publish: (keys, message) => leave(encodePayloads(keys, message)),
    publishData: (keys, json) => leave(encodeDataPayloads(keys, json)),
    async close() {},
  };
}
