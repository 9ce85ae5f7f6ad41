// The member list while pruning by retention runs: a backlog of history past the retention time,
// pruned by the service's own maintenance, measured while the prune runs, against the same load
// with nothing to prune, on each engine. The load: `FetchMemberCircle` at 200 a second and phones' reports at
// 100 a second, open-loop, latency from each scheduled send.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { median } from './lib/measure.mjs';
import { openLoop, steady } from './lib/open-loop.mjs';
import { onBothEngines } from './lib/both-engines.mjs';
import { seed } from './lib/seed.mjs';
import { freePort, repo } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

const dist = new URL('../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));

/**
 * An unset or empty variable falls back to 500,000, while the string 0 is truthy and gives no
 * backlog at all.
 */
const BACKLOG = Number(process.env.BENCH_PRUNE_ROWS || 500_000);
// The idle side's rounds; the pruning side's last as long as the prune, at most this long.
const SECONDS = Number(process.env.BENCH_PRUNE_SECONDS || 10);
const RETENTION_DAYS = 30;
const DAY = 86_400_000;
const script = fileURLToPath(new URL('lib/prune-service.mjs', import.meta.url));

/** The service with its pruning on call; `prune()` answers the milliseconds it took. */
async function startPruneService(databaseUrl) {
  const port = await freePort();
  const child = fork(script, [], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      TZ_NAME: 'UTC',
      LOG_LEVEL: 'warn',
      HISTORY_RETENTION_DAYS: String(RETENTION_DAYS),
      REPORTS_PER_MINUTE: '600000',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Resolves with the first message from the child that carries this key and passes over the
  // others. If the child exits first it rejects, so a service that fails to start ends the wait
  // instead of hanging it.
  const answer = (key) =>
    new Promise((resolve, reject) => {
      const onMessage = (message) => {
        if (!(key in message)) return;
        // Both listeners go once the answer is in, so repeated prunes on one child don't pile up
        // handlers.
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(message[key]);
      };
      const onExit = (code) => reject(new Error(`the service exited with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  // Callers get the service only once it listens, so the first scheduled request finds an open
  // port.
  await answer('listening');
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    prune() {
      // The listener is in place before the request goes out, so the reply can't slip past it.
      const done = answer('pruned');
      child.send('prune');
      return done;
    },
    stop: () =>
      new Promise((resolve) => {
        // A child that has already exited won't emit the event again, and waiting for it would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** Rows of the seeded accounts from before the retention time, spread over them. */
async function addBacklog(db, postgres) {
  const users = (await db.selectFrom('users').select('id').execute()).map((user) => user.id);
  // With 30 days of retention the rows start 32 days back and cover one day, so even the newest is
  // about 31 days old and falls to the prune.
  const start = Date.now() - (RETENTION_DAYS + 2) * DAY;
  const list = users.join(',');
  // The last index, since both engines' number series include their end: 0 to 499,999 makes
  // 500,000 rows, 172.8 ms apart.
  const count = BACKLOG - 1;
  // A day of rows, the accounts' in turn, in the order the reports came.
  if (postgres) {
    // PostgreSQL arrays count from 1, hence the 1 added to the remainder. The address changes
    // every 500 rows by integer division, and the first rows of each such block, one per account,
    // are marked as starting a stop.
    await sql`insert into positions (user_id, lat, lng, address, at, starts_stop)
      select (array[${sql.raw(list)}])[1 + i % ${users.length}], 48 + i / 1e7, 11 + i / 1e7,
        'Street ' || (i / 500) || ', Munich', cast(${start} + i * ${sql.raw(String(DAY / BACKLOG))} as bigint),
        case when i % 500 < ${users.length} then 1 else 0 end
      from generate_series(0, ${count}) as i`.execute(db);
    return;
  }
  // SQLite builds the series by recursion and the account list from JSON, whose keys count from 0,
  // so the remainder joins directly.
  await sql`insert into positions (user_id, lat, lng, address, at, starts_stop)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count}),
      ids(k, id) as (select key, value from json_each(${JSON.stringify(users)}))
    select ids.id, 48 + i / 1e7, 11 + i / 1e7, 'Street ' || (i / 500) || ', Munich',
      ${start} + i * ${DAY / BACKLOG}, case when i % 500 < ${users.length} then 1 else 0 end
    from n join ids on ids.k = n.i % ${users.length}`.execute(db);
}

/**
 * Merges schedules into one ordered by send time, holding the next item of each. Each schedule
 * must itself be in time order. On a tie the earlier argument goes first, and undefined means all
 * have run out.
 */
function merged(...schedules) {
  const heads = schedules.map((next) => next());
  return () => {
    let first = -1;
    for (let i = 0; i < heads.length; i += 1) {
      if (heads[i] && (first < 0 || heads[i].at < heads[first].at)) first = i;
    }
    if (first < 0) return undefined;
    const item = heads[first];
    heads[first] = schedules[first]();
    return item;
  };
}

/** The load for `SECONDS`, or until `until` settles, whichever comes first. */
async function measure(service, seeded, until) {
  // Without a promise to wait for, as on the idle side, this stays false and the full count is
  // sent: 2,000 list requests and 1,000 reports at 10 seconds.
  let over = false;
  void until?.then(() => (over = true));
  const list = steady(
    service.url('/api/app/FetchMemberCircle'),
    { _msid: seeded.viewer, CircleId: seeded.circleId },
    { rate: 200, count: 200 * SECONDS, kind: 'list' },
  );
  const reports = steady(
    service.url('/api/app/InsertLatLong'),
    (i) => ({
      _msid: seeded.reporters[i % seeded.reporters.length],
      Lat: 52.5 + (i % 7) / 1000,
      Long: 13.4,
      Address: `Street ${i % 7}, Berlin`,
      WaitingTime: '7',
    }),
    { rate: 100, count: 100 * SECONDS, kind: 'report' },
  );
  const load = merged(list, reports);
  // Ending the schedule early looks the same to the loop as running out of items.
  const result = await openLoop(() => (over ? undefined : load()), {
    connections: 16,
    deadlineMs: (SECONDS + 30) * 1000,
  });
  // A failed request of either kind voids the whole measurement, since a p99 over only the
  // answered ones would look too good.
  for (const [kind, run] of result) {
    if (run.refused || run.unanswered) {
      throw new Error(
        `${kind}: ${run.refused} refused, ${run.unanswered} unanswered (${run.firstRefusal})`,
      );
    }
  }
  // The reports are only there as load; their latency isn't part of the figure.
  return result.get('list');
}

async function engineRow(engine, databaseUrl) {
  const seeded = await seed(databaseUrl);
  const { db } = openStore(databaseUrl);
  const service = await startPruneService(databaseUrl);
  const prunes = [];
  try {
    const [idle, pruning] = await rotate([
      () => measure(service, seeded),
      async () => {
        // Each pruning round needs a new backlog, as the round before deleted its own. It is fully
        // written before the measurement starts, so the inserts don't weigh on the latency.
        await addBacklog(db, engine === 'PostgreSQL');
        // Deliberately not awaited here: the load has to run alongside the prune, and the promise
        // tells it when to stop.
        const pruned = service.prune();
        const run = await measure(service, seeded, pruned);
        // The load may reach its time limit before the prune is done. Waiting here keeps the rest
        // of the prune out of the next round, which may be an idle one.
        prunes.push(await pruned);
        // One leftover row is enough to show that the prune was incomplete and the round measured
        // less work than claimed.
        const left = await db
          .selectFrom('positions')
          .select('id')
          .where('at', '<', Date.now() - RETENTION_DAYS * DAY)
          .limit(1)
          .execute();
        if (left.length > 0) throw new Error('the prune left rows past the retention time');
        return run;
      },
    ]);
    const p99 = (runs) => median(runs.map((run) => run.p99));
    const seconds = prunes.map((ms) => (ms / 1000).toFixed(1)).join('/');
    return {
      figure: `\`FetchMemberCircle\` p99 while pruning, ${engine}`,
      baseline: 'its own p99 with nothing to prune',
      value: p99(pruning) / p99(idle),
      target: '<= 1.2',
      ok: (v) => v <= 1.2,
      detail: `${p99(pruning).toFixed(2)} vs ${p99(idle).toFixed(2)} ms (max ${median(pruning.map((run) => run.max)).toFixed(0)} vs ${median(idle.map((run) => run.max)).toFixed(0)}), ${BACKLOG.toLocaleString('en')} rows pruned in ${seconds} s (measured while it ran, at most ${SECONDS} s; idle rounds ${SECONDS} s), reports at 100/s`,
    };
  } finally {
    // Runs after a failed round too, so the forked service doesn't outlive the row.
    await service.stop();
    await db.destroy();
  }
}

export async function pruneRows() {
  return onBothEngines('prune', '`FetchMemberCircle` p99 while pruning', engineRow);
}
