// Circle updates under a town's load: 1,000 phones report every 30 s in circles of 5, every
// phone holding its push stream open. On one side a tenth of the sessions watch their circle
// (renewing the watch every 150 s, as the service asks), on the other nobody watches. Prints the service's CPU time
// per report with watchers over without, how soon each report reached the watchers (p50, p99),
// and how many updates reached sessions after they stopped watching.
import { median, ROUNDS } from './lib/measure.mjs';
import { openStream, registerToken } from './lib/push-phones.mjs';
import { rotate } from './lib/sides.mjs';
import { startService } from './lib/servers.mjs';
import {
  CIRCLE_SIZE,
  copyOfTown,
  cpuSeconds,
  idleCpuPerSecond,
  PHONES,
  post,
  REPORT_EVERY_MS,
  reportEvery,
  withTown,
} from './lib/town.mjs';

const WATCH_EVERY = 10;
/** Watchers that stop watching half-way; what reaches them after that is counted. */
const STOPPING = 10;
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS || 40);
const WARM_UP_MS = 5_000;
/** The service's own CPU time with streams open and nothing reported, taken off the figure. */
const IDLE_MS = 5_000;
/** An update already on its way when the stop was answered is not counted against it. */
const IN_FLIGHT_MS = 250;

/**
 * Takes the value at index floor(p / 100 * n): of 200 values, p99 is sorted[198], the second
 * largest. Without values it answers NaN, which fails the 2 s test in the printout.
 */
const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** One run on a fresh copy of the seeded database; answers CPU per report and the deliveries. */
async function run(template, phones, watching) {
  const { file, remove } = copyOfTown(template);
  const service = await startService(`sqlite:${file}`);
  const closers = [];
  const timers = [];
  let stopReports = () => undefined;
  try {
    const watchers = phones.filter((phone) => phone.index % WATCH_EVERY === 0);
    // Every report's Lat is unique, so the update that carries it can be told apart.
    const sentAt = new Map();
    /** Per watcher and member, the reports still waiting for an update as new as them. */
    const waiting = new Map();
    const latencies = [];
    let afterStop = 0;
    const stoppedAt = new Map();
    for (const watcher of watchers) {
      const address = `127.1.0.${watcher.index / WATCH_EVERY + 1}`;
      const token = await registerToken(service, address);
      await post(service, 'updatePush', { _msid: watcher.msid, pushid: token });
      closers.push(
        await openStream(service, token, address, (message, at) => {
          if (message.type !== 'circle-update') return;
          const stop = stoppedAt.get(watcher.id);
          if (stop !== undefined && at > stop + IN_FLIGHT_MS) afterStop += 1;
          for (const member of message.members) {
            const key = `${watcher.id}:${member.LoginId}`;
            const reports = waiting.get(key) ?? [];
            const seq = sentAt.get(member.Lat)?.seq ?? -1;
            while (reports.length > 0 && reports[0].seq <= seq) {
              latencies.push(at - reports.shift().at);
            }
          }
        }),
      );
    }
    const renew = async (watcher) => {
      if (stoppedAt.has(watcher.id)) return;
      await post(service, 'WatchCircles', { _msid: watcher.msid, CircleIds: [watcher.circleId] });
    };
    if (watching) {
      for (const watcher of watchers) await renew(watcher);
      for (const watcher of watchers) {
        timers.push(setInterval(() => void renew(watcher).catch(console.error), 150_000));
      }
    }
    const watchersOf = new Map();
    for (const watcher of watchers) watchersOf.set(watcher.circleId, watcher);

    const idlePerSecond = await idleCpuPerSecond(service.pid, IDLE_MS);

    let seq = 0;
    let answered = 0;
    let counting = false;
    const report = async (phone) => {
      seq += 1;
      const lat = 40 + seq / 1e6;
      const at = Date.now();
      sentAt.set(lat, { seq, at });
      const watcher = watching ? watchersOf.get(phone.circleId) : undefined;
      if (watcher && !stoppedAt.has(watcher.id) && counting) {
        const key = `${watcher.id}:${phone.id}`;
        if (!waiting.has(key)) waiting.set(key, []);
        waiting.get(key).push({ seq, at });
      }
      await post(service, 'InsertLatLong', {
        _msid: phone.msid,
        Lat: lat,
        Long: 13.4,
        Address: `Street ${phone.index}`,
        WaitingTime: '7',
      });
      if (counting) answered += 1;
    };
    stopReports = reportEvery(phones, REPORT_EVERY_MS, report);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    counting = true;
    const before = cpuSeconds(service.pid);
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
    if (watching) {
      for (const watcher of watchers.slice(0, STOPPING)) {
        await post(service, 'WatchCircles', { _msid: watcher.msid, CircleIds: [] });
        stoppedAt.set(watcher.id, Date.now());
        for (const key of [...waiting.keys()]) {
          if (key.startsWith(`${watcher.id}:`)) waiting.delete(key);
        }
      }
    }
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
    const cpu = cpuSeconds(service.pid) - before - idlePerSecond * SECONDS;
    const reports = answered;
    counting = false;
    stopReports();
    for (const timer of timers) clearTimeout(timer);
    // Late deliveries still count; an update that never comes counts as lost.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const lost = [...waiting.values()].reduce((sum, list) => sum + list.length, 0);
    return { cpuPerReport: cpu / reports, idlePerSecond, reports, latencies, lost, afterStop };
  } finally {
    stopReports();
    for (const timer of timers) clearTimeout(timer);
    for (const close of closers) close();
    await service.stop();
    remove();
  }
}

await withTown(async (template, phones) => {
  const [without, withWatchers] = await rotate(
    [() => run(template, phones, false), () => run(template, phones, true)],
    Math.max(1, Math.min(ROUNDS, 2)),
  );
  const ms = (s) => `${(s * 1e6).toFixed(0)} µs`;
  const cpuWithout = median(without.map((r) => r.cpuPerReport));
  const cpuWith = median(withWatchers.map((r) => r.cpuPerReport));
  const latencies = withWatchers.flatMap((r) => r.latencies);
  const lost = withWatchers.reduce((sum, r) => sum + r.lost, 0);
  const afterStop = withWatchers.reduce((sum, r) => sum + r.afterStop, 0);
  const p99 = percentile(latencies, 99);
  console.log(`\ncircle updates, ${PHONES} phones every 30 s in circles of ${CIRCLE_SIZE}`);
  console.log(
    `| service CPU per report, ${100 / WATCH_EVERY}% of sessions watching | nobody watching | ${(cpuWith / cpuWithout).toFixed(2)} | <= 1.3 | ${cpuWith / cpuWithout <= 1.3 ? 'yes' : 'no'} | ${ms(cpuWith)} vs ${ms(cpuWithout)} (${withWatchers.map((r) => r.reports).join(', ')} vs ${without.map((r) => r.reports).join(', ')} reports; idle ${(median([...without, ...withWatchers].map((r) => r.idlePerSecond)) * 100).toFixed(1)}% of a core, taken off) |`,
  );
  console.log(
    `| report to watcher, p99 | 2 s | ${(p99 / 1000).toFixed(2)} s | <= 2 s | ${p99 <= 2000 && lost === 0 ? 'yes' : 'no'} | p50 ${percentile(latencies, 50)} ms, p99 ${p99} ms over ${latencies.length} deliveries, ${lost} never delivered |`,
  );
  console.log(
    `| updates after the watch stopped | none | ${afterStop} | 0 | ${afterStop === 0 ? 'yes' : 'no'} | ${STOPPING} watchers stopped half-way through each run |`,
  );
});
