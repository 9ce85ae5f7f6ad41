// The one thread that writes an SQLite file's reports, battery states and report asks, so that
// they share its commits and none waits for the write lock on the event loop. Opened at the
// first write.
import { sql } from 'kysely';
import { ReportWriter } from '../store/report-writer.js';
import type { SqliteSync } from '../store/open.js';
import type { Db } from '../store/schema.js';
import type { HistoryStorage } from './store.js';

export interface SqliteWrites {
  writer(): Promise<ReportWriter>;
  /** Waits for the writes handed over so far; the writer takes nothing more. */
  close(): Promise<void>;
}

// The requests' connection may commit at NORMAL and sync the log apart, so its level says
// nothing of the setting: the thread's level comes from the setting itself.
const LEVELS: Record<SqliteSync, number> = { full: 2, normal: 1 };

async function openWriter(
  db: Db,
  perMinute: number,
  storage: HistoryStorage,
  sync: SqliteSync,
): Promise<ReportWriter> {
  const { rows: files } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return new ReportWriter(files[0]?.file ?? '', LEVELS[sync], { perMinute, storage });
}

export function sqliteWrites(
  db: Db,
  perMinute: number,
  storage: HistoryStorage,
  sync: SqliteSync,
): SqliteWrites {
  let writer: Promise<ReportWriter> | undefined;
  return {
    writer() {
      writer ??= openWriter(db, perMinute, storage, sync).catch((error: unknown) => {
        writer = undefined;
        throw error;
      });
      return writer;
    },
    async close() {
      await (await writer)?.close();
    },
  };
}
