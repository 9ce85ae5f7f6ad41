// Starts the service: settings, database, migrations, listening, and a clean stop on a signal.
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { migrate } from './store/migrate.js';
import { openStore } from './store/open.js';
import { silentPushSender } from './silent-push.js';

const config = readConfig();
const { db } = openStore(config.databaseUrl);
await migrate(db);
const app = await buildApp({ db, config, push: silentPushSender });

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

await app.listen({ port: config.port, host: config.host });
