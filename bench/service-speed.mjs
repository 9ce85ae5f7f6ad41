// The service's endpoints against bare Fastify routes, each pair measured side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median } from './lib/measure.mjs';
import { openLoop, steady } from './lib/open-loop.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { loginBody, MANY_STOPS, PASSWORD_FOR_BENCH, seed, STOPS } from './lib/seed.mjs';
import { startBare, startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

const dist = new URL('../service/dist/src/', import.meta.url);
const { verifyPassword, hashPassword, HASHES_IN_FLIGHT } = await import(
  new URL('auth/passwords.js', dist)
);

const api = (server, endpoint) => server.url(`/api/app/${endpoint}`);
const rps = (runs) => median(runs.map((run) => run.rps));

const reportBody = (reporters) => (i) => ({
  _msid: reporters[i % reporters.length],
  Lat: 52.52,
  Long: 13.405,
  // A phone that stays put reports the same address; every 50th report it has moved.
  Address: `Street ${Math.floor(i / (50 * reporters.length))}, Berlin`,
  WaitingTime: '7',
});

async function answerOf(server, endpoint, body) {
  const response = await fetch(api(server, endpoint), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!text.includes('"status":1')) throw new Error(`${endpoint} refused: ${text}`);
  return text;
}

/** A bare route that answers exactly what the service answered to `body`. */
async function bareAnswering(dir, service, endpoint, body) {
  const file = join(dir, `${endpoint}-${Math.random().toString(36).slice(2)}.json`);
  const text = await answerOf(service, endpoint, body);
  writeFileSync(file, text);
  return { bare: await startBare('answer', file), bytes: Buffer.byteLength(text) };
}

export async function serviceRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-'));
  const rows = [];
  const servers = [];
  const started = async (server) => {
    servers.push(await server);
    return servers.at(-1);
  };
  try {
    const seeded = await seed(`sqlite:${join(dir, 'service.db')}`);
    const service = await started(startService(`sqlite:${join(dir, 'service.db')}`));

    // Live track of a member with a day of reports.
    const track = (membership) => ({ _msid: seeded.viewer, CircleMemberId: membership });
    const thousand = await bareAnswering(
      dir,
      service,
      'FetchMemberLatLong',
      track(seeded.thousand),
    );
    servers.push(thousand.bare);
    // The same day of reports with about a hundred stops, as a member who moves about all day.
    const moving = await bareAnswering(dir, service, 'FetchMemberLatLong', track(seeded.manyStops));
    servers.push(moving.bare);
    const [fml1k, bareFml, fml10k, fmlMoving, bareMoving] = await rotate([
      () => load(api(service, 'FetchMemberLatLong'), track(seeded.thousand), { connections: 16 }),
      () => load(api(thousand.bare, 'FetchMemberLatLong'), {}, { connections: 16 }),
      () =>
        load(api(service, 'FetchMemberLatLong'), track(seeded.tenThousand), { connections: 16 }),
      () => load(api(service, 'FetchMemberLatLong'), track(seeded.manyStops), { connections: 16 }),
      () => load(api(moving.bare, 'FetchMemberLatLong'), {}, { connections: 16 }),
    ]);
    rows.push({
      figure: `\`FetchMemberLatLong\`, 1,000 reports today (${STOPS} stops)`,
      baseline: `bare route, same answer (${thousand.bytes} B)`,
      value: rps(fml1k) / rps(bareFml),
      target: '>= 0.5',
      ok: (v) => v >= 0.5,
      detail: `${rps(fml1k).toFixed(0)} vs ${rps(bareFml).toFixed(0)} req/s, p50 ${median(fml1k.map((r) => r.p50))} ms`,
    });
    rows.push({
      figure: `\`FetchMemberLatLong\`, 1,000 reports today (${MANY_STOPS} stops)`,
      baseline: `bare route, same answer (${moving.bytes} B)`,
      value: rps(fmlMoving) / rps(bareMoving),
      target: '>= 0.5',
      ok: (v) => v >= 0.5,
      detail: `${rps(fmlMoving).toFixed(0)} vs ${rps(bareMoving).toFixed(0)} req/s, p50 ${median(fmlMoving.map((r) => r.p50))} ms`,
    });
    rows.push({
      figure: '`FetchMemberLatLong` cost, 10,000 reports / 1,000',
      baseline: '—',
      value: rps(fml1k) / rps(fml10k),
      target: '<= 2',
      ok: (v) => v <= 2,
      detail: `${rps(fml10k).toFixed(0)} vs ${rps(fml1k).toFixed(0)} req/s (${STOPS} stops each)`,
    });

    // The member list of a circle of ten.
    const circle = { _msid: seeded.viewer, CircleId: seeded.circleId };
    const members = await bareAnswering(dir, service, 'FetchMemberCircle', circle);
    servers.push(members.bare);
    const [fmc, bareFmc] = await rotate([
      () => load(api(service, 'FetchMemberCircle'), circle),
      () => load(api(members.bare, 'FetchMemberCircle'), {}),
    ]);
    rows.push({
      figure: '`FetchMemberCircle`, 10 members',
      baseline: `bare route, same answer (${members.bytes} B)`,
      value: rps(fmc) / rps(bareFmc),
      target: '>= 0.5',
      ok: (v) => v >= 0.5,
      detail: `${rps(fmc).toFixed(0)} vs ${rps(bareFmc).toFixed(0)} req/s`,
    });

    // Reports on SQLite.
    const bareFull = await started(startBare('insert-sqlite', join(dir, 'bare.db')));
    const bareNone = await started(startBare('no-db'));
    const reports = reportBody(seeded.reporters);
    const [insert, insertFull, insertNone] = await rotate([
      () => load(api(service, 'InsertLatLong'), reports),
      () => load(api(bareFull, 'InsertLatLong'), reports),
      () => load(api(bareNone, 'InsertLatLong'), reports),
    ]);
    rows.push({
      figure: '`InsertLatLong`, SQLite at FULL with group commit',
      baseline: 'bare route, one insert per request at FULL',
      value: rps(insert) / rps(insertFull),
      target: '>= 1.5',
      ok: (v) => v >= 1.5,
      detail: `${rps(insert).toFixed(0)} vs ${rps(insertFull).toFixed(0)} req/s`,
    });
    rows.push({
      figure: '`InsertLatLong`, SQLite',
      baseline: 'bare route, no database',
      value: rps(insert) / rps(insertNone),
      target: '>= 0.3',
      ok: (v) => v >= 0.3,
      detail: `${rps(insert).toFixed(0)} vs ${rps(insertNone).toFixed(0)} req/s`,
    });

    // The member list while logins flood the service, from 2,000 requests a side and round,
    // sent open-loop at 200 a second, latency timed to the microsecond from each scheduled send.
    // The login throttle may refuse some of the flood (all of it comes from one address).
    const floodRefused = [];
    const FLOOD_SECONDS = 10;
    const login = async () => {
      const run = await load(api(service, 'UserLogin'), loginBody, {
        connections: 16,
        seconds: FLOOD_SECONDS,
        allowRefusals: true,
      });
      floodRefused.push(`${run.refused}/${run.count}`);
      // Logins still hashing when the run ends count against the address until they finish.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      return run;
    };
    const steadyList = async () => {
      const rate = 200;
      const result = await openLoop(
        steady(api(service, 'FetchMemberCircle'), circle, { rate, count: rate * FLOOD_SECONDS }),
        { connections: 8, deadlineMs: (FLOOD_SECONDS + 10) * 1000 },
      );
      const run = result.get('steady');
      if (run.refused || run.unanswered) {
        throw new Error(
          `member list: ${run.refused} refused, ${run.unanswered} unanswered (${run.firstRefusal})`,
        );
      }
      return run;
    };
    const [alone, flooded] = await rotate([
      steadyList,
      async () => (await Promise.all([steadyList(), login()]))[0],
    ]);
    const p99 = (runs) => median(runs.map((run) => run.p99));
    rows.push({
      figure: '`FetchMemberCircle` p99 during a login flood',
      baseline: 'its own p99 without the flood',
      value: p99(flooded) / p99(alone),
      target: '<= 1.5',
      ok: (v) => v <= 1.5,
      detail: `${p99(flooded).toFixed(2)} vs ${p99(alone).toFixed(2)} ms from ${alone[0].count} requests a round at 200 req/s, 16 logins at a time (throttled: ${floodRefused.join(', ')})`,
    });

    // Logins against what the hashing threads can do, each round on a service of its own: a
    // round's queue of logins still hashing would otherwise slow the next one down.
    const stored = await hashPassword(PASSWORD_FOR_BENCH);
    const hashMs = [];
    for (let i = 0; i < 5; i += 1) {
      const start = performance.now();
      await verifyPassword(PASSWORD_FOR_BENCH, stored);
      hashMs.push(performance.now() - start);
    }
    // The service sizes its thread pool to the hashes it allows at once: cores but one.
    const threads = HASHES_IN_FLIGHT;
    let freshRound = 0;
    const [logins] = await rotate([
      async () => {
        freshRound += 1;
        const database = `sqlite:${join(dir, `logins-${freshRound}.db`)}`;
        await seed(database);
        const fresh = await startService(database);
        try {
          return await load(api(fresh, 'UserLogin'), loginBody, {
            connections: 2 * threads,
            seconds: 4,
          });
        } finally {
          await fresh.stop();
        }
      },
    ]);
    const possible = (threads * 1000) / median(hashMs);
    rows.push({
      figure: '`UserLogin` throughput',
      baseline: '(cores - 1) / time of one hash',
      value: rps(logins) / possible,
      target: '>= 0.7',
      ok: (v) => v >= 0.7,
      detail: `${rps(logins).toFixed(1)} vs ${possible.toFixed(1)} logins/s (${threads} at once, ${median(hashMs).toFixed(0)} ms a hash, a fresh service each round)`,
    });

    // Memory after many reports, against the bare route's growth; one run each, 100k reports.
    const growth = async (server, reporters) => {
      try {
        await load(api(server, 'InsertLatLong'), reportBody(reporters), { amount: 1_000 });
        const early = await server.rss();
        await load(api(server, 'InsertLatLong'), reportBody(reporters), { amount: 99_000 });
        return (await server.rss()) / early;
      } finally {
        await server.stop();
      }
    };
    const memoryDb = `sqlite:${join(dir, 'memory.db')}`;
    const memoryReporters = (await seed(memoryDb)).reporters;
    const serviceGrowth = await growth(await startService(memoryDb), memoryReporters);
    const bareGrowth = await growth(
      await startBare('insert-sqlite', join(dir, 'memory-bare.db')),
      memoryReporters,
    );
    rows.push({
      figure: 'RSS after 100k inserts / after 1k',
      baseline: "bare route's same ratio",
      value: serviceGrowth / bareGrowth,
      target: '—',
      ok: () => true,
      detail: `${serviceGrowth.toFixed(3)} vs ${bareGrowth.toFixed(3)}`,
    });

    // Reports on PostgreSQL, the same pool size on both sides.
    const postgres = await startPostgres();
    if (!postgres) {
      rows.push({ figure: '`InsertLatLong`, PostgreSQL', skipped: 'no PostgreSQL server found' });
    } else {
      try {
        const serviceUrl = await postgres.createDatabase('circles_bench');
        const bareUrl = await postgres.createDatabase('circles_bench_bare');
        const pgSeeded = await seed(serviceUrl);
        const pgService = await started(startService(serviceUrl));
        const barePg = await started(startBare('insert-pg', bareUrl));
        const pgReports = reportBody(pgSeeded.reporters);
        const [pgInsert, pgBare] = await rotate([
          () => load(api(pgService, 'InsertLatLong'), pgReports),
          () => load(api(barePg, 'InsertLatLong'), pgReports),
        ]);
        rows.push({
          figure: '`InsertLatLong`, PostgreSQL',
          baseline: 'bare route, one `pg` insert, same pool',
          value: rps(pgInsert) / rps(pgBare),
          target: '>= 0.6',
          ok: (v) => v >= 0.6,
          detail: `${rps(pgInsert).toFixed(0)} vs ${rps(pgBare).toFixed(0)} req/s`,
        });
        await pgService.stop();
        await barePg.stop();
      } finally {
        await postgres.stop();
      }
    }
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
