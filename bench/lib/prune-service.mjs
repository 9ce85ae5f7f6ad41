// The built service as server.js starts it, with its timer's pruning left to the parent: a
// `prune` message runs the service's own pruning on this process's event loop, as the hourly
// timer would, and answers how long it took. So a bench can measure requests while it runs.
const dist = new URL('../../service/dist/src/', import.meta.url);
const { buildApp } = await import(new URL('app.js', dist));
const { startPasswordHashing, TEST_COST } = await import(new URL('auth/passwords.js', dist));
const { readConfig } = await import(new URL('config.js', dist));
const { pruneOldData } = await import(new URL('maintenance.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { openStore } = await import(new URL('store/open.js', dist));
const { createPushSender } = await import(new URL('push/create.js', dist));

const config = readConfig();
startPasswordHashing();
const migrating = openStore(config.databaseUrl, { sqliteSync: config.sqliteSync });
await migrate(migrating.db);
await migrating.db.destroy();
const { db, pool } = openStore(config.databaseUrl, {
  sqliteSync: config.sqliteSync,
  postgresTimeouts: config.postgresTimeouts,
});
const push = await createPushSender(config, db, {});
const app = await buildApp({
  db,
  config,
  push,
  passwordCost: TEST_COST,
  databasePool: pool,
  pruneEveryMs: 0,
  logDestination: { write: () => {} },
});

process.on('message', async (message) => {
  if (message !== 'prune') return;
  const start = performance.now();
  await pruneOldData(db, config.historyRetentionDays, Date.now());
  process.send({ pruned: performance.now() - start });
});
process.on('SIGTERM', async () => {
  await app.close();
  await push.close();
  await db.destroy();
  process.exit(0);
});

await app.listen({ port: config.port, host: '127.0.0.1' });
process.send({ listening: config.port });
