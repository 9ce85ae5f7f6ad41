// The one thread that writes an SQLite file's reports, battery states and report asks, so that
// they share its commits and none waits for the write lock on the event loop. Opened at the
// first write.
import { sql } from 'kysely';
import { ReportWriter, type ReportStatements } from '../store/report-writer.js';
import type { Db } from '../store/schema.js';
import { SQLITE_BATTERY } from './battery.js';
import { sqliteReport } from './store.js';
import { SQLITE_ASK } from '../live/report-now.js';
import { watchedOfReportText } from '../live/watches.js';

export interface SqliteWrites {
  writer(): Promise<ReportWriter>;
  /** Waits for the writes handed over so far; the writer takes nothing more. */
  close(): Promise<void>;
}

/**
 * What the thread runs: the reports' statements at this storage rate with their watched circles,
 * the battery's, the ask's.
 */
export const writerStatements = (db: Db, perMinute: number): ReportStatements => ({
  ...sqliteReport(perMinute),
  battery: SQLITE_BATTERY,
  ask: SQLITE_ASK,
  watched: watchedOfReportText(db),
});

async function openWriter(db: Db, perMinute: number): Promise<ReportWriter> {
  const { rows: files } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const { rows: levels } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  return new ReportWriter(
    files[0]?.file ?? '',
    levels[0]?.synchronous ?? 2,
    writerStatements(db, perMinute),
  );
}

export function sqliteWrites(db: Db, perMinute: number): SqliteWrites {
  let writer: Promise<ReportWriter> | undefined;
  return {
    writer() {
      writer ??= openWriter(db, perMinute).catch((error: unknown) => {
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
