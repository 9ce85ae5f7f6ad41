// Attaches a stream so that it first gets what its token missed, then live messages, each once
// and in order; and notes, in batches, which messages streams were written.
import type { Kysely } from 'kysely';
import type { PushLog } from './log.js';
import type { WebMessage } from './sender.js';
import type { StreamHub } from './stream-hub.js';
import type { PushTables } from './tables.js';
import { markSeenUpTo, markWritten, missedMessages } from './undelivered.js';

/** Writes are noted together: a broadcast to many open streams costs one transaction. */
const NOTE_WRITTEN_EVERY_MS = 200;

/** Last-Event-ID as a browser sends it back: the decimal id of the last message it saw. */
export function parseLastEventId(header: unknown): number | undefined {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header)) return undefined;
  return Number(header);
}

export interface ResumingStreams {
  /**
   * `accountOf` answers the account the token serves now (0 for none), whose messages it gets.
   * Data messages go to `writeData` as they come: they are neither kept nor replayed.
   */
  attach(
    key: string,
    lastEventId: number | undefined,
    write: (m: WebMessage) => void,
    accountOf: () => Promise<number>,
    writeData?: (json: string) => void,
  ): () => void;
  /** Notes what is still waiting to be noted. */
  close(): Promise<void>;
}

export function createResumingStreams(
  db: Kysely<PushTables>,
  hub: StreamHub,
  log: PushLog,
  now: () => number = Date.now,
): ResumingStreams {
  let written = new Map<string, number[]>();
  let timer: NodeJS.Timeout | undefined;
  let noting: Promise<void> = Promise.resolve();

  const noteNow = () => {
    timer = undefined;
    const batch = written;
    if (batch.size === 0) return noting;
    written = new Map();
    noting = noting
      .then(() =>
        db.transaction().execute(async (trx) => {
          for (const [key, ids] of batch) await markWritten(trx, key, ids);
        }),
      )
      .catch((error: unknown) => log.warn({ err: error }, 'could not note written push messages'));
    return noting;
  };
  const noteWritten = (key: string, id: number) => {
    const ids = written.get(key) ?? [];
    written.set(key, ids);
    ids.push(id);
    if (!timer) {
      // noteNow logs its own failure.
      timer = setTimeout(() => void noteNow(), NOTE_WRITTEN_EVERY_MS);
      timer.unref();
    }
  };

  return {
    attach(key, lastEventId, write, accountOf, writeData) {
      let attached = true;
      const send = (message: WebMessage) => {
        if (!attached) return;
        write(message);
        noteWritten(key, message.id);
      };
      // Live messages wait while the missed ones are read; one may be both, and goes once. On
      // PostgreSQL a message's relay can also arrive after the replay that held it, so the
      // replayed ids stay known to the stream (at most a token's keep of them).
      let waiting: WebMessage[] | undefined = [];
      const replayed = new Set<number>();
      const detach = hub.attach(
        key,
        (message) => {
          if (waiting) waiting.push(message);
          else if (!replayed.has(message.id)) send(message);
        },
        (json) => {
          if (attached) writeData?.(json);
        },
      );
      const seen =
        lastEventId === undefined ? Promise.resolve() : markSeenUpTo(db, key, lastEventId);
      const read = async () => {
        const missed = await missedMessages(db, key, lastEventId, now(), await accountOf());
        // Only the newest are replayed; older ones left unwritten would come after them on the
        // next new stream, out of order.
        const oldest = missed[0];
        if (lastEventId === undefined && oldest) await markSeenUpTo(db, key, oldest.id - 1);
        return missed;
      };
      Promise.all([read(), seen])
        .then(([missed]) => missed)
        .catch((error: unknown): WebMessage[] => {
          log.warn({ err: error }, 'could not read missed push messages');
          return [];
        })
        .then((missed) => {
          const live = waiting ?? [];
          waiting = undefined;
          const sent = new Set<number>();
          for (const message of [...missed, ...live].sort((a, b) => a.id - b.id)) {
            if (sent.has(message.id)) continue;
            sent.add(message.id);
            send(message);
          }
          for (const message of missed) replayed.add(message.id);
        })
        .catch((error: unknown) => log.warn({ err: error }, 'could not replay push messages'));
      return () => {
        attached = false;
        detach();
      };
    },
    async close() {
      clearTimeout(timer);
      await noteNow();
    },
  };
}
