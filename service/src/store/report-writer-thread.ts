// The report writer's thread (report-writer.ts), on a connection of its own, running the
// statements of the modules that own them. Its transactions take the write lock when they
// begin: one that read first could not take it after the other connection's commit, and would
// fail instead of waiting.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { SQLITE_ASK } from '../live/report-now.js';
import { watchedOfMemberText, watchedOfReportText } from '../live/watches.js';
import { SQLITE_BATTERY } from '../positions/battery.js';
import { EXTENDS_KEPT, sqliteReport, type LatestRow } from '../positions/store.js';
import type { TextParameter } from './precompiled.js';
import type {
  Answer,
  AskClaim,
  BatteryReport,
  BatteryWritten,
  Job,
  Report,
  ThreadSettings,
  Written,
} from './report-writer.js';
import type { Database } from './schema.js';

const settings = workerData as ThreadSettings;
const port = parentPort;
if (!port) throw new Error('the report writer runs as a thread');

const db = new SqliteDatabase(settings.file);
// A statement that finds the write lock held by another connection waits up to 5000 ms for it,
// then throws.
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma(`synchronous = ${settings.synchronous}`);
db.pragma(`cache_size = ${settings.cacheSize}`);

type Stored = Pick<Report, 'lat' | 'lng' | 'address' | 'now'> & { userId: number };

const reports = sqliteReport(settings.perMinute, settings.storage);
/**
 * With pluck, get returns the bare first column, so an unknown digest gives undefined rather than
 * a row.
 */
const session = db.prepare<{ digest: string }, number>(reports.session).pluck();
const latest = db.prepare<Stored & { dayStart: number }, LatestRow>(reports.latest);
const history = db.prepare<Stored & { startsStop: number }>(reports.history);
const extend = db.prepare<{ userId: number; keptAt: number; now: number }>(reports.extend);
const battery = db.prepare<BatteryReport, number>(SQLITE_BATTERY).pluck();
const ask = db.prepare<AskClaim, number>(SQLITE_ASK).pluck();

// The watch queries are built by their module; this one only compiles them, on this thread's
// connection.
const compiler = new Kysely<Database>({ dialect: new SqliteDialect({ database: db }) });

/**
 * Prepares the text once and returns a function that fills its parameters on each call. A
 * parameter with a slot takes the value of that name; any other is a constant passed as it is. The
 * array keeps the text's order, because the placeholders are bound by position.
 */
const watchedQuery = (text: { sql: string; parameters: TextParameter[] }) => {
  const statement = db.prepare<unknown[], number>(text.sql).pluck();
  return (values: Record<string, unknown>) =>
    statement.all(
      text.parameters.map((parameter) =>
        parameter !== null && typeof parameter === 'object' && 'slot' in parameter
          ? values[String(parameter.slot)]
          : parameter,
      ),
    );
};
const watchedOf = watchedQuery(watchedOfReportText(compiler));
const watchedOfAny = watchedQuery(watchedOfMemberText(compiler));

/**
 * Runs inside the caller's transaction, so the latest row and the history change together or not
 * at all. Null means the digest matched no session, and then nothing is written.
 */
function report({ digest, lat, lng, address, now, dayStart }: Report): Written | null {
  const userId = session.get({ digest });
  if (userId === undefined) return null;
  const values = { userId, lat, lng, address, now };
  const row = latest.get({ ...values, dayStart });
  const startsStop = row ? row.stored_as : 1;
  // The latest statement's own answer decides the history: 0 or 1 inserts a row with that flag, -2
  // extends the row kept at kept_at, and -1 touches no history. Without an answer row, the report
  // is inserted with 1 and counts as moved.
  if (startsStop >= 0) history.run({ ...values, startsStop });
  else if (row && startsStop === EXTENDS_KEPT) extend.run({ userId, keptAt: row.kept_at, now });
  return { userId, moved: (row ? row.address_changed : 1) === 1, watched: watchedOf(values) };
}

function one(job: Job): Written | BatteryWritten | number | null {
  if (job.kind === 'report') return report(job);
  if (job.kind === 'ask') {
    const { userId, now, before } = job;
    return ask.get({ userId, now, before }) ?? null;
  }
  const { digest, level, plugged, now } = job;
  // The statement resolves the digest itself, so no session lookup comes first.
  const userId = battery.get({ digest, level, plugged, now });
  return userId === undefined ? null : { userId, watched: watchedOfAny({ userId, now }) };
}

/**
 * A throw from any job rolls back the whole batch, while a null answer does not.
 */
const together = db.transaction((jobs: Job[]) => jobs.map(one));
const alone = db.transaction(one);

port.on('message', (jobs: Job[]) => {
  let answers: Answer[];
  try {
    answers = together.immediate(jobs).map((written) => ({ written }));
  } catch {
    // The rollback left nothing of the batch, so running every job again applies none twice. If
    // the second of three fails, the answers are written, error, written.
    answers = jobs.map((job) => {
      try {
        return { written: alone.immediate(job) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    });
  }
  // Posted after the commits, one answer per job in the order received, since the other side
  // matches them by index.
  port.postMessage(answers);
});
