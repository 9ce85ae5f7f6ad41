// The thread that reads an export: one piece of positions each time the answer asks, as UTF-8
// bytes handed over whole, so the event loop neither parses rows, builds text nor encodes it.
import Database from 'better-sqlite3';
import { readlinkSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { piece, type ExportFormat, type StoredPosition } from './export-text.js';

/** A PostgreSQL server and the service's bounds on it, in milliseconds (0: none). */
export interface PostgresSource {
  url: string;
  /** One statement, cut short by the server. */
  statementMs: number;
  /** One statement's answer, should none come at all. */
  answerMs: number;
  connectMs: number;
}

/** Where the positions are: an SQLite file, or a PostgreSQL server. */
export type ExportSource =
  { engine: 'sqlite'; file: string } | ({ engine: 'postgres' } & PostgresSource);

export interface ExportReaderData {
  source: ExportSource;
  userId: number;
  rowsPerPiece: number;
  format: ExportFormat;
}

export interface ExportPiece {
  body: ArrayBuffer;
  done: boolean;
}

const COLUMNS = 'lat, lng, address, at, last_at';

/** The rows in one snapshot, so a report stored meanwhile is in it or not, never half. */
function* sqliteRows(file: string, userId: number, size: number): Generator<StoredPosition[]> {
  const db = new Database(file, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db
      .prepare<[number], StoredPosition>(
        `select ${COLUMNS} from positions where user_id = ? order by at, id`,
      )
      .iterate(userId);
    let read: StoredPosition[] = [];
    for (const row of rows) {
      read.push(row);
      if (read.length === size) {
        yield read;
        read = [];
      }
    }
    if (read.length > 0) yield read;
  } finally {
    db.close();
  }
}

const INT8_OID = 20;

/**
 * Through a cursor on a connection of its own, in one snapshot as on SQLite: one scan in the
 * order of the index, where pages after the last row each planned anew could read the rest of
 * the history for every page on a table without statistics yet.
 */
async function* postgresRows(
  { url, statementMs, answerMs, connectMs }: PostgresSource,
  userId: number,
  size: number,
): AsyncGenerator<StoredPosition[]> {
  const client = new pg.Client({
    connectionString: url,
    // The service's bounds: the server cuts a statement short, the client gives up a little
    // later should no answer come at all, so an outage never holds an export's place.
    ...(statementMs ? { statement_timeout: statementMs, query_timeout: answerMs } : {}),
    ...(connectMs ? { connectionTimeoutMillis: connectMs } : {}),
    // Millisecond times are int8; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    await client.query(
      `declare export_rows no scroll cursor for
         select ${COLUMNS} from positions where user_id = $1 order by at, id`,
      [userId],
    );
    for (;;) {
      const { rows } = await client.query<StoredPosition>(`fetch ${size} from export_rows`);
      if (rows.length > 0) yield rows;
      if (rows.length < size) break;
    }
    await client.query('commit');
  } finally {
    await client.end();
  }
}

const { source, userId, rowsPerPiece, format } = workerData as ExportReaderData;
const port = parentPort;
if (!port) throw new Error('the export reader runs as a thread');

// The lowest priority for this thread alone (Linux gives each thread its own): on busy cores the
// export waits for the requests' thread instead of taking a core from it.
try {
  const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
  setPriority(threadId, constants.priority.PRIORITY_LOW);
} catch {
  // Elsewhere the thread keeps the process's priority.
}

const batches: Iterator<StoredPosition[]> | AsyncIterator<StoredPosition[]> =
  source.engine === 'sqlite'
    ? sqliteRows(source.file, userId, rowsPerPiece)
    : postgresRows(source, userId, rowsPerPiece);

// The answer asks for the next piece only once it has the last, so reads never overlap. A failed
// read is left unhandled: it ends the thread, and the answer is cut short.
port.on('message', () => {
  void Promise.resolve(batches.next()).then((next) => {
    const bytes = Buffer.from(next.done ? '' : piece(next.value, format));
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    const message: ExportPiece = { body, done: next.done === true };
    port.postMessage(message, [body]);
  });
});
