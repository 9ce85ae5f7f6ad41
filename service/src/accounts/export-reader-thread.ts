// The thread that reads an SQLite export: one piece of positions each time the answer asks, as
// UTF-8 bytes handed over whole, so the event loop neither copies nor encodes them. The rows are
// read in one snapshot, so a report stored meanwhile is in it or not, never half.
import Database from 'better-sqlite3';
import { readlinkSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { piece, type ExportFormat, type StoredPosition } from './export-text.js';

export interface ExportReaderData {
  file: string;
  userId: number;
  rowsPerPiece: number;
  format: ExportFormat;
}

export interface ExportPiece {
  body: ArrayBuffer;
  done: boolean;
}

const { file, userId, rowsPerPiece, format } = workerData as ExportReaderData;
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

const db = new Database(file, { readonly: true });
db.pragma('busy_timeout = 5000');
const rows = db
  .prepare<[number], StoredPosition>(
    'select lat, lng, address, at, last_at from positions where user_id = ? order by at, id',
  )
  .iterate(userId);

port.on('message', () => {
  const read: StoredPosition[] = [];
  let done = false;
  while (read.length < rowsPerPiece) {
    const next = rows.next();
    if (next.done) {
      done = true;
      break;
    }
    read.push(next.value);
  }
  const bytes = Buffer.from(read.length > 0 ? piece(read, format) : '');
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  const message: ExportPiece = { body, done };
  port.postMessage(message, [body]);
  if (done) db.close();
});
