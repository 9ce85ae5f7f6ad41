// Starts the service: settings, database, migrations, listening, and a clean stop on a signal.
import { buildApp } from './app.js';
import { OWASP_COST, TEST_COST } from './auth/passwords.js';
import { startPasswordHashing } from './auth/passwords.js';
import { readConfig } from './config.js';
import { closeGracefully } from './http/graceful-close.js';
import { createLogOutput } from './http/log-output.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/open.js';
import { sharedPlaceIndex } from './geocode/place-index.js';
import { createReverseGeocoder } from './geocode/select.js';
import { createPushSender } from './push/create.js';
import { guardProcess } from './process-guards.js';
import { startStopWatchdog } from './stop-watchdog.js';

/** A stop that takes longer than this (a request that never ends) is cut short. */
const STOP_TIMEOUT_MS = 10_000;
const DROPPED_NOTE_EVERY_MS = 10_000;
/** Past this the watchdog thread kills the process, should the main thread itself be stuck. */
const STOP_KILL_MS = STOP_TIMEOUT_MS + 5_000;

const config = readConfig();
startPasswordHashing();
const output = createLogOutput(process.stdout);
// A migration may take longer than any request should, so it runs without their timeouts.
const migrating = openStore(config.databaseUrl, { sqliteSync: config.sqliteSync });
await migrate(migrating.db);
await migrating.db.destroy();
const store = openStore(config.databaseUrl, {
  sqliteSync: config.sqliteSync,
  postgresTimeouts: config.postgresTimeouts,
});
const { db, pool } = store;
const push = await createPushSender(config, db, {
  streamLimits: { perAccount: config.pushStreamsPerAccount },
});
const app = await buildApp({
  db,
  config,
  push,
  passwordCost: config.passwordHashCost === 'test' ? TEST_COST : OWASP_COST,
  geocoder: createReverseGeocoder(config.geocoderUrl),
  places: sharedPlaceIndex,
  openPushStreams: push.openStreams,
  databasePool: pool,
  logDestination: output,
});
store.logTo(app.log);
if (config.passwordHashCost === 'test') {
  app.log.warn('PASSWORD_HASH_COST=test: new passwords are hashed at a cost fit for tests only');
}
guardProcess(app.log);
const watchdog = startStopWatchdog((error) =>
  app.log.error({ err: error }, 'the stop watchdog failed; a stuck stop may not end'),
);
const noteDropped = setInterval(() => {
  const dropped = output.takeDropped();
  if (dropped > 0) app.log.warn({ dropped }, 'log lines dropped: standard output was not read');
}, DROPPED_NOTE_EVERY_MS);
noteDropped.unref();

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  watchdog.arm(STOP_KILL_MS);
  app.log.info({ signal }, 'Kinloop service stopping');
  // The log may be the thing that hangs, so the last lines get what is left of the bound.
  const exit = async (code: number) => {
    const drained = await output.drained(deadline - Date.now());
    process.exit(drained ? code : 1);
  };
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
    await exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'Kinloop service stopped with an error');
    await exit(1);
  }
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ port: config.port, host: config.host });
app.log.info({ port: config.port, host: config.host }, 'Kinloop service ready');
