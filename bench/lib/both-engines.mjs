// A row measured on both engines: SQLite in a fresh file, then a throwaway PostgreSQL cluster
// where a server can be started there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';

/**
 * `rowOn(engine, databaseUrl)` for each engine; `figure` names the PostgreSQL row that is
 * skipped without a server, `name` the file and the database.
 */
export async function onBothEngines(name, figure, rowOn) {
  const dir = mkdtempSync(join(tmpdir(), `circles-bench-${name}-`));
  const rows = [];
  try {
    rows.push(await rowOn('SQLite', `sqlite:${join(dir, `${name}.db`)}`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const postgres = await startPostgres();
  if (!postgres) {
    rows.push({ figure: `${figure}, PostgreSQL`, skipped: 'no PostgreSQL server found' });
    return rows;
  }
  try {
    rows.push(await rowOn('PostgreSQL', await postgres.createDatabase(`circles_bench_${name}`)));
  } finally {
    await postgres.stop();
  }
  return rows;
}
