// The service's endpoints against bare Fastify routes, each pair measured side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median } from './lib/measure.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { exportRows } from './export-row.mjs';
import { floodRow, throughputRow } from './login-rows.mjs';
import { MANY_STOPS, seed, STOPS } from './lib/seed.mjs';
import { startBare, startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

const api = (server, endpoint) => server.url(`/api/app/${endpoint}`);
/**
 * The median over the rounds keeps one disturbed round from moving the figure.
 */
const rps = (runs) => median(runs.map((run) => run.rps));

/**
 * Answers a function from request number to body. Consecutive numbers go round the reporters, so
 * the address changes only after 50 times their count: with 10 reporters, 0 to 499 give Street 0
 * and 500 gives Street 1, when each has reported 50 times.
 */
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
  // The check reads the body and not the HTTP code, and throws, so that a refusal is not copied to
  // a bare route and measured as if it were an answer.
  if (!text.includes('"status":1')) throw new Error(`${endpoint} refused: ${text}`);
  return text;
}

/** A bare route that answers exactly what the service answered to `body`. */
async function bareAnswering(dir, service, endpoint, body) {
  // The random part keeps the names apart: FetchMemberLatLong is captured twice into the same
  // directory, and the second answer would otherwise overwrite the file given to the first bare
  // server.
  const file = join(dir, `${endpoint}-${Math.random().toString(36).slice(2)}.json`);
  const text = await answerOf(service, endpoint, body);
  writeFileSync(file, text);
  return { bare: await startBare('answer', file), bytes: Buffer.byteLength(text) };
}

export async function serviceRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-'));
  const rows = [];
  const servers = [];
  // Takes the promise of a server and notes the server once it is up, so that the outer finally
  // can stop it; one that fails to start is not added.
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
    // bareAnswering hands its server back inside an object and does not go through started, so the
    // server is put on the list by hand.
    servers.push(thousand.bare);
    // The same day of reports with about a hundred stops, as a member who moves about all day.
    const moving = await bareAnswering(dir, service, 'FetchMemberLatLong', track(seeded.manyStops));
    servers.push(moving.bare);
    // The results come back in the order of the functions. The bare routes get an empty body
    // because their answer is already fixed by the stored file.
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
      // Half the bare rate is enough: 4,000 against 8,000 req/s gives 0.5 and passes.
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
    // Here the rate of the smaller track is on top, so the value is a cost: 6,000 req/s at 1,000
    // reports and 5,000 at 10,000 give 1.2, the most allowed.
    rows.push({
      figure: '`FetchMemberLatLong` cost, 10,000 reports / 1,000',
      baseline: '—',
      value: rps(fml1k) / rps(fml10k),
      target: '<= 1.2',
      ok: (v) => v <= 1.2,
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
    // One set of service runs serves both rows below: against the bare route with a database and
    // against the one without.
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
      target: '>= 0.35',
      ok: (v) => v >= 0.35,
      detail: `${rps(insert).toFixed(0)} vs ${rps(insertNone).toFixed(0)} req/s`,
    });

    rows.push(await floodRow(service, circle));
    rows.push(await throughputRow(dir));
    rows.push(...(await exportRows()));

    // Memory after many reports, against the bare route's growth; one run each, 100k reports.
    const growth = async (server, reporters) => {
      try {
        // The first 1,000 reports bring the process to a working state, so that start-up memory
        // does not count as growth; the 99,000 after them make 100,000 in all.
        await load(api(server, 'InsertLatLong'), reportBody(reporters), { amount: 1_000 });
        const early = await server.rss();
        await load(api(server, 'InsertLatLong'), reportBody(reporters), { amount: 99_000 });
        return (await server.rss()) / early;
      } finally {
        // growth stops the server it is given, so its callers pass one that is not on the servers
        // list.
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
    // A ratio of ratios: growth of 1.30 against 1.25 gives 1.04, and above 1 the service grew more
    // than the bare route.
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
    // Without a PostgreSQL server the row carries skipped instead of a value, and the rows
    // gathered so far are still returned.
    if (!postgres) {
      rows.push({ figure: '`InsertLatLong`, PostgreSQL', skipped: 'no PostgreSQL server found' });
    } else {
      try {
        // Each side has its own database on one PostgreSQL server; only the service's is seeded
        // here.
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
        // Both are stopped while PostgreSQL still runs. They are also on the servers list, so stop
        // is called on them again at the end.
        await pgService.stop();
        await barePg.stop();
      } finally {
        await postgres.stop();
      }
    }
  } finally {
    // The servers stop before the directory with their database files is removed.
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when nothing threw: a failure in one part discards the rows gathered before it.
  return rows;
}
