// An export's positions are read by a thread of its own with its own connection: reading and
// writing a million rows as text on the event loop, even page by page, held the other requests
// up by a page each time. The thread reads one piece ahead of the answer, so its memory stays at
// two pieces whatever the history's length.
import { Worker } from 'node:worker_threads';
import { threadScript } from '../thread-script.js';
import type { ExportPiece, ExportReaderData, ExportSource } from './export-reader-thread.js';
import type { ExportFormat } from './export-text.js';

/** Positions a piece holds: about a hundred kilobytes of text. */
export const ROWS_PER_PIECE = 1000;

const THREAD = threadScript(new URL('./export-reader-thread.js', import.meta.url));

/** The next piece the thread sends, or its failure. */
function nextPiece(worker: Worker): Promise<ExportPiece> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (piece: ExportPiece) => {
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

/** The account's positions, oldest first, as pieces of the answer. */
export async function* positionPieces(
  source: ExportSource,
  userId: number,
  format: ExportFormat,
): AsyncGenerator<Buffer> {
  const workerData: ExportReaderData = { source, userId, rowsPerPiece: ROWS_PER_PIECE, format };
  const worker = new Worker(THREAD, {
    workerData,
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
