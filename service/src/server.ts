// Starts the service: settings, database, migrations, listening, and a clean stop on a signal.
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/open.js';
import { createReverseGeocoder } from './geocode/select.js';
import { createPushSender } from './push/create.js';
import { guardProcess } from './process-guards.js';

const config = readConfig();
const store = openStore(config.databaseUrl);
const { db } = store;
await migrate(db);
const push = await createPushSender(config, db);
const app = await buildApp({
  db,
  config,
  push,
  geocoder: createReverseGeocoder(config.geocoderUrl),
});
store.logTo(app.log);
guardProcess(app.log);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await app.close();
  await push.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ port: config.port, host: config.host });
