// On SQLite an export's positions are read by a thread of its own with its own connection, as
// the reports are written: reading and writing a million rows as text on the event loop, even
// page by page, held the other requests up by a page each time. The thread reads one piece
// ahead of the answer, so its memory stays at two pieces whatever the history's length.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Positions a piece holds: about a hundred kilobytes of text. */
export const ROWS_PER_PIECE = 1000;

interface Piece {
  body: ArrayBuffer;
  done: boolean;
}

// Plain JavaScript run as the thread's script, so that it runs the same from the sources and
// from the build. Each position is written as JSON.stringify writes the exported record. The
// rows are read in one snapshot, so a report stored meanwhile is in it or not, never half.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true });
db.pragma('busy_timeout = 5000');
const rows = db
  .prepare('select lat, lng, address, at, last_at from positions where user_id = ? order by at, id')
  .iterate(workerData.userId);
const text = (row) => '{"Time":"' + new Date(row.at).toISOString() + '"' +
  (row.last_at !== null && row.last_at > row.at
    ? ',"Until":"' + new Date(row.last_at).toISOString() + '"'
    : '') +
  ',"Lat":' + row.lat +
  ',"Long":' + row.lng + ',"Address":' + JSON.stringify(row.address) + '}';
parentPort.on('message', () => {
  const piece = [];
  let done = false;
  while (piece.length < workerData.rowsPerPiece) {
    const next = rows.next();
    if (next.done) {
      done = true;
      break;
    }
    piece.push(text(next.value));
  }
  // As UTF-8 bytes handed over whole: the event loop neither copies nor encodes them.
  const bytes = Buffer.from(piece.join(','));
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  parentPort.postMessage({ body, done }, [body]);
  if (done) db.close();
});
`;

/** The next piece the thread sends, or its failure. */
function nextPiece(worker: Worker): Promise<Piece> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (piece: Piece) => {
      settle();
      resolve(piece);
    };
    const onError = (error: Error) => {
      settle();
      reject(error);
    };
    const onExit = () => onError(new Error('the export reader thread ended'));
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage('more');
  });
}

/** The account's positions in the SQLite file, oldest first, as JSON texts joined by commas. */
export async function* sqlitePositionPieces(file: string, userId: number): AsyncGenerator<Buffer> {
  const worker = new Worker(THREAD_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      userId,
      rowsPerPiece: ROWS_PER_PIECE,
    },
    // Its garbage is a piece's rows; a small heap collects it often instead of growing.
    resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 32 },
  });
  try {
    let coming = nextPiece(worker);
    for (;;) {
      const piece = await coming;
      // The thread reads the next piece while this one is written.
      if (!piece.done) coming = nextPiece(worker);
      if (piece.body.byteLength > 0) yield Buffer.from(piece.body);
      if (piece.done) return;
    }
  } finally {
    await worker.terminate();
  }
}
