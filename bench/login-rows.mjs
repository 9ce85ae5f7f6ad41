// The two login figures: the member list's p99 while logins flood the service, and login
// throughput against what the machine's cores allow. `npm run bench -- logins` runs only these.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median } from './lib/measure.mjs';
import { steadyAt200 } from './lib/open-loop.mjs';
import { loginBody, PASSWORD_FOR_BENCH, seed } from './lib/seed.mjs';
import { startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

const dist = new URL('../service/dist/src/', import.meta.url);
const { verifyPassword, hashPassword, HASHES_IN_FLIGHT } = await import(
  new URL('auth/passwords.js', dist)
);

const api = (server, endpoint) => server.url(`/api/app/${endpoint}`);
const rps = (runs) => median(runs.map((run) => run.rps));

/**
 * The member list while logins flood the service, from 2,000 requests a side and round, sent
 * open-loop at 200 a second, latency timed to the microsecond from each scheduled send. The
 * login throttle may refuse some of the flood (all of it comes from one address).
 */
export async function floodRow(service, circle) {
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
  const steadyList = () => steadyAt200(api(service, 'FetchMemberCircle'), circle, FLOOD_SECONDS);
  const [alone, flooded] = await rotate([
    steadyList,
    async () => (await Promise.all([steadyList(), login()]))[0],
  ]);
  const p99 = (runs) => median(runs.map((run) => run.p99));
  return {
    figure: '`FetchMemberCircle` p99 during a login flood',
    baseline: 'its own p99 without the flood',
    value: p99(flooded) / p99(alone),
    target: '<= 1.5',
    ok: (v) => v <= 1.5,
    detail: `${p99(flooded).toFixed(2)} vs ${p99(alone).toFixed(2)} ms from ${alone[0].count} requests a round at 200 req/s, 16 logins at a time, ${HASHES_IN_FLIGHT} hashes at once (throttled: ${floodRefused.join(', ')})`,
  };
}

/**
 * Logins against what the hashing threads can do, each round on a service of its own: a
 * round's queue of logins still hashing would otherwise slow the next one down.
 */
export async function throughputRow(dir) {
  const stored = await hashPassword(PASSWORD_FOR_BENCH);
  const hashMs = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    await verifyPassword(PASSWORD_FOR_BENCH, stored);
    hashMs.push(performance.now() - start);
  }
  // What the service's cores allow, whatever it makes of them: every core but one hashing. The
  // cores are those the service may run on, which a pinned run sets apart from the bench's own.
  let threads = 0;
  let freshRound = 0;
  const [logins] = await rotate([
    async () => {
      freshRound += 1;
      const database = `sqlite:${join(dir, `logins-${freshRound}.db`)}`;
      await seed(database);
      const fresh = await startService(database);
      threads = Math.max(1, fresh.cores() - 1);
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
  return {
    figure: '`UserLogin` throughput',
    baseline: "(service's cores - 1) / time of one hash",
    value: rps(logins) / possible,
    target: '>= 0.7',
    ok: (v) => v >= 0.7,
    detail: `${rps(logins).toFixed(1)} vs ${possible.toFixed(1)} logins/s (${threads + 1} cores, ${HASHES_IN_FLIGHT} at once, ${median(hashMs).toFixed(0)} ms a hash, a fresh service each round)`,
  };
}

/** Both rows on a service and database of their own. */
export async function loginRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-logins-'));
  const database = `sqlite:${join(dir, 'service.db')}`;
  try {
    const seeded = await seed(database);
    const service = await startService(database);
    let flood;
    try {
      flood = await floodRow(service, { _msid: seeded.viewer, CircleId: seeded.circleId });
    } finally {
      await service.stop();
    }
    return [flood, await throughputRow(dir)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
