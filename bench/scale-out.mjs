// `npm run bench -- scale`: how many phones N instances of the service hold on one PostgreSQL
// (or, with BENCH_SCALE_DATABASE=sqlite, on one SQLite file).
// An open-loop generator plays the phones: each reports its position every 30 s and its battery
// every 5 min; one in ten has the member screen open, polling every 30 s; one in fifty follows
// a member live, every 10 s; circles of five; 50 reports per phone already today. Latency counts
// from each request's scheduled send. The phone count steps up until an endpoint's p99 passes
// 200 ms (or a request fails); the last step below that is what the instances held.
//
// BENCH_SCALE_INSTANCES (4 on PostgreSQL, 1 on SQLite), BENCH_SCALE_START (10000), BENCH_SCALE_STEP (10000),
// BENCH_SCALE_MAX (150000) phones, BENCH_SCALE_SECONDS (180) measured and BENCH_SCALE_WARMUP
// (30) seconds a step; BENCH_SCALE_CPUS (e.g. 0-4) pins PostgreSQL and the instances to those
// cores. The PostgreSQL server is a throwaway cluster (or BENCH_DATABASE_URL's); the SQLite file
// is a fresh one in a temporary folder, removed afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './lib/postgres.mjs';
import { playPhones } from './lib/scale-load.mjs';
import { seedPhones, storedReports } from './lib/seed-phones.mjs';
import { startService } from './lib/servers.mjs';

const env = process.env;
const ENGINE = env.BENCH_SCALE_DATABASE || 'postgres';
if (!['postgres', 'sqlite'].includes(ENGINE)) {
  console.error(`BENCH_SCALE_DATABASE must be postgres or sqlite, got "${ENGINE}"`);
  process.exit(2);
}
const INSTANCES = Number(env.BENCH_SCALE_INSTANCES || (ENGINE === 'sqlite' ? 1 : 4));
const START = Number(env.BENCH_SCALE_START || 10_000);
const STEP = Number(env.BENCH_SCALE_STEP || 10_000);
const MAX = Number(env.BENCH_SCALE_MAX || 150_000);
const SECONDS = Number(env.BENCH_SCALE_SECONDS || 180);
const WARMUP = Number(env.BENCH_SCALE_WARMUP || 30);
const CPUS = env.BENCH_SCALE_CPUS;
// One generator's thread sends some 10,000 requests a second at most: more phones need more.
const GENERATORS = Number(env.BENCH_SCALE_GENERATORS || 4);
const LIMIT_MS = 200;

const ENDPOINTS = ['InsertLatLong', 'BatteryUpdate', 'FetchMemberCircle', 'FetchMemberLatLong'];
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString());

/** CPU seconds used so far by each of the processes. */
function cpuSeconds(pids) {
  const used = new Map();
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // Gone meanwhile: a closed connection's backend.
    }
  }
  return used;
}

/** The server's processes: the postmaster and its children. */
function postgresPids(postmaster) {
  const pids = [postmaster];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === postmaster) pids.push(Number(name));
    } catch {
      // Ended while listed.
    }
  }
  return pids;
}

const pin = (pid) =>
  execFileSync('taskset', ['-a', '-p', '-c', CPUS, String(pid)], { stdio: 'ignore' });

const fmt = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

/** The database the instances share: `{ url, pid() of its server if any, stop() }`. */
async function startDatabase() {
  if (ENGINE === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'circles-bench-scale-'));
    return {
      url: `sqlite:${join(folder, 'scale.db')}`,
      pid: () => undefined,
      stop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  const postgres = await startPostgres();
  if (!postgres) return undefined;
  return {
    url: await postgres.createDatabase('circles_scale'),
    pid: postgres.pid,
    stop: postgres.stop,
  };
}

const database = await startDatabase();
if (!database) {
  console.log('scale-out: skipped, no PostgreSQL server found');
  process.exit(0);
}
const databaseName = ENGINE === 'sqlite' ? 'one SQLite file' : 'one PostgreSQL';
const instances = [];
try {
  const databaseUrl = database.url;
  console.log(`Seeding ${MAX} phones...`);
  const seeded = (await seedPhones(databaseUrl, MAX)).map((phone, index) => ({
    ...phone,
    index,
    // Someone else in the circle: the next member round it.
    followed: phone.memberships[(index + 1) % phone.memberships.length],
  }));
  const seededReports = await storedReports(databaseUrl);
  // Every report a row of its own, so that the rows stored can be counted against the reports
  // acknowledged; the default compact history would fold a still phone's reports into one.
  for (let i = 0; i < INSTANCES; i += 1) {
    instances.push(await startService(databaseUrl, { HISTORY_STORAGE: 'every-report' }));
  }
  const postmaster = database.pid();
  if (CPUS) {
    for (const instance of instances) pin(instance.pid);
    if (postmaster) for (const pid of postgresPids(postmaster)) pin(pid);
  }

  let acknowledged = 0;
  const rows = [];
  let held;
  let broke = false;
  for (let count = START; count <= MAX; count += STEP) {
    const phones = seeded.slice(0, count);
    const measuredFrom = WARMUP * 1000;
    const end = (WARMUP + SECONDS) * 1000;
    let before;
    const started = performance.now();
    const generatorBefore = process.cpuUsage();
    const timer = setTimeout(() => {
      before = cpuSeconds([
        ...instances.map((s) => s.pid),
        ...(postmaster ? postgresPids(postmaster) : []),
      ]);
    }, measuredFrom);
    const { result, acknowledged: stepAcknowledged } = await playPhones(
      phones,
      instances.map((instance) => instance.url('/api/app/')),
      { measuredFrom, end, generators: GENERATORS },
    );
    acknowledged += stepAcknowledged;
    clearTimeout(timer);
    const after = cpuSeconds([
      ...instances.map((s) => s.pid),
      ...(postmaster ? postgresPids(postmaster) : []),
    ]);
    const window = (performance.now() - started) / 1000 - WARMUP;
    let cores = 0;
    for (const [pid, used] of after) cores += used - (before?.get(pid) ?? used);
    cores /= window;
    const generator = process.cpuUsage(generatorBefore);
    const measured = ENDPOINTS.map(
      (endpoint) => result.get(endpoint) ?? { count: 0, p99: NaN, refused: 0, unanswered: 0 },
    );
    const failures = [...result.values()].reduce(
      (sum, run) => sum + run.refused + run.unanswered,
      0,
    );
    const reportsPerSecond = measured[0].count / SECONDS;
    const worst = Math.max(...measured.map((run) => run.p99).filter(Number.isFinite));
    const ok = failures === 0 && worst <= LIMIT_MS;
    rows.push(
      `| ${count} | ${fmt(reportsPerSecond)} | ${measured.map((run) => fmt(run.p99, 1)).join(' | ')} | ${failures} | ${fmt(cores, 2)} | ${fmt(reportsPerSecond / cores)} | ${fmt((generator.user + generator.system) / 1e6 / (window + WARMUP), 2)} | ${ok ? 'yes' : 'no'} |`,
    );
    if (failures) {
      const first = [...result.values()].find((run) => run.firstRefusal)?.firstRefusal;
      if (first) rows.push(`|  | first failure: ${first.replace(/\|/g, '/')} |`);
    }
    if (!ok) {
      broke = true;
      break;
    }
    held = { count, reportsPerSecond, cores };
  }

  for (const instance of instances.splice(0)) await instance.stop();
  const stored = (await storedReports(databaseUrl)) - seededReports;

  console.log(
    `\nScale-out: ${INSTANCES} instance${INSTANCES === 1 ? '' : 's'} on ${databaseName}${CPUS ? `, pinned to cores ${CPUS}` : ''}, ${SECONDS} s measured after ${WARMUP} s a step\n`,
  );
  console.log(
    `| Phones | reports/s | p99 ms ${ENDPOINTS.map((e) => `\`${e}\``).join(' | ')} | failed | cores used | reports/s per core | generator cores | held |`,
  );
  console.log(`|---|---|${ENDPOINTS.map(() => '---').join('|')}|---|---|---|---|---|`);
  for (const row of rows) console.log(row);
  console.log(
    held
      ? `\nHeld ${held.count} phones at p99 <= ${LIMIT_MS} ms${broke ? '' : ` (every step held: the limit lies higher)`}: ${fmt(held.reportsPerSecond)} reports/s on ${fmt(held.cores, 2)} cores, ${fmt(held.reportsPerSecond / held.cores)} reports/s per core.`
      : `\nHeld no step: the first (${START} phones) already passed ${LIMIT_MS} ms or failed.`,
  );
  console.log(
    `Stored ${stored} of ${acknowledged} acknowledged reports${stored === acknowledged ? '' : ' (MISMATCH)'}.`,
  );
} finally {
  for (const instance of instances) await instance.stop();
  await database.stop();
}
// The seeding hashed its password in the service's hashing processes, which would keep the
// bench alive after its run.
process.exit(0);
