// The member list's p99 while an account exports a month of positions (about 1.3 million, 150
// MB of JSON), back to back, against its p99 alone: sent open-loop at 200 a second, as the
// login flood row does.
import { Worker } from 'node:worker_threads';
import { median } from './lib/measure.mjs';
import { steadyAt200 } from './lib/open-loop.mjs';
import { onBothEngines } from './lib/both-engines.mjs';
import { seed, seedExporter } from './lib/seed.mjs';
import { startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

const dist = new URL('../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));

const SECONDS = 10;

/** Downloads on a thread of its own, one at a time: each answers its bytes. */
function downloader() {
  const worker = new Worker(new URL('./lib/download-thread.mjs', import.meta.url));
  return {
    download: (url, body) =>
      new Promise((resolve, reject) => {
        worker.once('message', ({ bytes, error }) =>
          error ? reject(new Error(error)) : resolve(bytes),
        );
        worker.postMessage({ url: String(url), body });
      }),
    stop: () => worker.terminate(),
  };
}

export async function exportRow(database, circle) {
  const exporter = await seedExporter(database);
  const { db } = openStore(database);
  const service = await startService(database);
  const exported = [];
  const downloads = downloader();
  try {
    // Exports back to back for the whole window; the bench lifts the one-every-3-minutes bound.
    const exports = async () => {
      const until = performance.now() + SECONDS * 1000;
      while (performance.now() < until) {
        await db.deleteFrom('attempts').where('key', '=', `export:${exporter.id}`).execute();
        const body = JSON.stringify({ _msid: exporter.msid });
        exported.push(await downloads.download(service.url('/api/app/AccountExport'), body));
      }
    };
    const steadyList = () =>
      steadyAt200(service.url('/api/app/FetchMemberCircle'), circle, SECONDS);
    const [alone, during] = await rotate([
      steadyList,
      async () => (await Promise.all([steadyList(), exports()]))[0],
    ]);
    const p99 = (runs) => median(runs.map((run) => run.p99));
    const mb = median(exported) / 1024 / 1024;
    return {
      figure: '`FetchMemberCircle` p99 during an export of 1.3 million positions',
      baseline: 'its own p99 without the export',
      value: p99(during) / p99(alone),
      target: '<= 1.5',
      ok: (v) => v <= 1.5,
      detail: `${p99(during).toFixed(2)} vs ${p99(alone).toFixed(2)} ms from ${alone[0].count} requests a round at 200 req/s, ${exported.length} exports of ${mb.toFixed(0)} MB back to back`,
    };
  } finally {
    await downloads.stop();
    await service.stop();
    await db.destroy();
  }
}

/** The row on SQLite, and on PostgreSQL where a server is found: `npm run bench -- export`. */
export async function exportRows() {
  return onBothEngines(
    'export',
    '`FetchMemberCircle` p99 during an export',
    async (engine, database) => {
      const seeded = await seed(database);
      const row = await exportRow(database, { _msid: seeded.viewer, CircleId: seeded.circleId });
      return { ...row, figure: `${row.figure}, ${engine}` };
    },
  );
}
