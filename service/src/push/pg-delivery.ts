// Fan-out across instances on PostgreSQL: every instance LISTENs on one dedicated connection
// and hands what arrives to its own streams; a send is a NOTIFY through the shared pool.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { PushLog } from './log.js';
import { decodeRelayed, encodeDataPayloads, encodePayloads } from './relay-payload.js';
import { deliverRelayed, type StreamHub } from './stream-hub.js';
import type { PushTables } from './tables.js';
import type { WebDelivery } from './web-delivery.js';

export const NOTIFY_CHANNEL = 'circles_web_push';

export interface PgDeliveryOptions {
  connectionString: string;
  db: Kysely<PushTables>;
  hub: StreamHub;
  log: PushLog;
  /** False for a process without streams (the command line): it only sends. */
  listen: boolean;
  reconnectMs?: number;
}

export async function startPgDelivery(options: PgDeliveryOptions): Promise<WebDelivery> {
  const { connectionString, db, hub, log } = options;
  const reconnectMs = options.reconnectMs ?? 1000;
  let listener: pg.Client | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let closed = false;

  // Messages sent while the listener reconnects miss this instance's open streams; they stay
  // kept, so those streams get them when they reconnect.
  const scheduleReconnect = () => {
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      listen().catch((error: unknown) => {
        log.warn({ err: error }, 'push listener could not reconnect');
        scheduleReconnect();
      });
    }, reconnectMs);
  };

  const listen = async () => {
    const client = new pg.Client({ connectionString });
    const lost = (error?: Error) => {
      if (listener !== client) return;
      listener = undefined;
      if (error) log.warn({ err: error }, 'push listener lost its database connection');
      client.end().catch(() => undefined);
      scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', ({ channel, payload }) => {
      const decoded = channel === NOTIFY_CHANNEL && payload ? decodeRelayed(payload) : undefined;
      if (decoded) deliverRelayed(hub, decoded);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
  };

  const notify = async (payloads: string[]) => {
    for (const payload of payloads) {
      await sql`select pg_notify(${NOTIFY_CHANNEL}, ${payload})`.execute(db);
    }
  };
  if (options.listen) await listen();
  return {
    publish: (keys, message) => notify(encodePayloads(keys, message)),
    publishData: (keys, json) => notify(encodeDataPayloads(keys, json)),
    async close() {
      closed = true;
      clearTimeout(reconnectTimer);
      const client = listener;
      listener = undefined;
      await client?.end();
    },
  };
}
