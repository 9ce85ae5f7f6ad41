// Starts the service: settings, database, migrations, listening, and a clean stop on a signal.
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { closeGracefully } from './http/graceful-close.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/open.js';
import { sharedPlaceIndex } from './geocode/place-index.js';
import { createReverseGeocoder } from './geocode/select.js';
import { createPushSender } from './push/create.js';
import { guardProcess } from './process-guards.js';

/** A stop that takes longer than this (a request that never ends) is cut short. */
const STOP_TIMEOUT_MS = 10_000;

const config = readConfig();
const store = openStore(config.databaseUrl, { sqliteSync: config.sqliteSync });
const { db, pool } = store;
await migrate(db);
const push = await createPushSender(config, db);
const app = await buildApp({
  db,
  config,
  push,
  geocoder: createReverseGeocoder(config.geocoderUrl),
  places: sharedPlaceIndex,
  openPushStreams: push.openStreams,
  databasePool: pool,
});
store.logTo(app.log);
guardProcess(app.log);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'Kinloop service stopping');
  const cutShort = setTimeout(() => {
    app.log.error('Kinloop service did not stop in time');
    process.exit(1);
  }, STOP_TIMEOUT_MS);
  cutShort.unref();
  try {
    await closeGracefully(app);
    await push.close();
    // Closing the last SQLite connection also checkpoints its write-ahead log into the file.
    await db.destroy();
    app.log.info('Kinloop service stopped');
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'Kinloop service stopped with an error');
    process.exit(1);
  }
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ port: config.port, host: config.host });
app.log.info({ port: config.port, host: config.host }, 'Kinloop service ready');
