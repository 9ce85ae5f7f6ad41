// What a phone pays to watch: one phone on the member screen of a circle of five whose other
// members report every 30 s, each at its own phase, doing what the app does there (the member
// list once, the watch renewed as the service asks, the push stream open). Counts the bytes it
// receives (answers and stream, headers included) and the requests it sends, per hour, against
// the minimum: each report's changed member row alone, as compact JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { headerBytes, openStream, registerToken } from './lib/push-phones.mjs';
import { startService } from './lib/servers.mjs';
import { CIRCLE_SIZE, post, seedTown } from './lib/town.mjs';

const SECONDS = Number(process.env.BENCH_WATCH_SECONDS || 1200);
const REPORT_EVERY_MS = 30_000;
const ADDRESS = '127.1.1.1';

/** A call of the watching phone: its answer, and the bytes it received for it. */
function call(service, endpoint, body) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(service.url(`/api/app/${endpoint}`), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      localAddress: ADDRESS,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks);
        const entry = JSON.parse(text.toString()).data?.[0];
        if (entry?.status !== 1) reject(new Error(`${endpoint}: ${text}`));
        else resolve({ entry, bytes: headerBytes(response) + text.length });
      });
    });
    request.end(JSON.stringify(body));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'bench-watch-'));
const timers = [];
let service;
let closeStream = () => {};
try {
  const [watcher, ...members] = await seedTown(join(dir, 'watch.db'), CIRCLE_SIZE, CIRCLE_SIZE);
  service = await startService(`sqlite:${join(dir, 'watch.db')}`);
  let received = 0;
  let streamed = 0;
  let requests = 0;
  const counted = async (endpoint, body) => {
    requests += 1;
    const { entry, bytes } = await call(service, endpoint, body);
    received += bytes;
    return entry;
  };
  // Every member has reported once before the screen opens.
  let seq = 0;
  const report = (member) =>
    post(service, 'InsertLatLong', {
      _msid: member.msid,
      Lat: 52.5 + (seq += 1) / 1e5,
      Long: 13.4,
      Address: `Street ${seq % 7}, Berlin`,
      WaitingTime: '7',
    });
  for (const member of members) await report(member);

  requests += 1;
  const token = await registerToken(service, ADDRESS);
  await counted('updatePush', { _msid: watcher.msid, pushid: token });
  requests += 1;
  let updates = 0;
  closeStream = await openStream(
    service,
    token,
    ADDRESS,
    (message) => {
      if (message.type === 'circle-update') updates += 1;
    },
    (bytes) => {
      received += bytes;
      streamed += bytes;
    },
  );
  await counted('FetchMemberCircle', { _msid: watcher.msid, CircleId: watcher.circleId });
  const renew = async () => {
    const entry = await counted('WatchCircles', {
      _msid: watcher.msid,
      CircleIds: [watcher.circleId],
    });
    timers.push(setTimeout(() => void renew().catch(console.error), entry.RenewSeconds * 1000));
  };
  await renew();

  let reports = 0;
  for (const member of members) {
    timers.push(
      setTimeout(() => {
        const tick = () =>
          void report(member)
            .then(() => (reports += 1))
            .catch(console.error);
        tick();
        timers.push(setInterval(tick, REPORT_EVERY_MS));
      }, Math.random() * REPORT_EVERY_MS),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  for (const timer of timers) clearTimeout(timer);
  await new Promise((resolve) => setTimeout(resolve, 2_500));

  // The minimum: each report's member row as the list shows it, compact.
  const list = await post(service, 'FetchMemberCircle', {
    _msid: watcher.msid,
    CircleId: watcher.circleId,
  });
  const rows = list.details.filter((entry) => entry.IsLogin !== true);
  const rowBytes = rows.reduce((sum, row) => sum + Buffer.byteLength(JSON.stringify(row)), 0);
  const minimum = (reports * rowBytes) / rows.length;
  const hour = 3600 / SECONDS;
  const ratio = received / minimum;
  const kbHour = (received * hour) / 1000;
  console.log(`\nwhat a phone pays to watch a circle of 5 for ${SECONDS} s`);
  console.log(
    `| bytes received on the member screen | the changed rows alone, compact JSON | ${ratio.toFixed(2)} | <= 1.5 | ${ratio <= 1.5 ? 'yes' : 'no'} | ${kbHour.toFixed(1)} KB an hour (target <= 150: ${kbHour <= 150 ? 'yes' : 'no'}), ${((minimum * hour) / 1000).toFixed(1)} KB minimum, ${((streamed * hour) / 1000).toFixed(1)} KB of it on the stream; ${reports} reports, ${updates} updates; ${(requests * hour).toFixed(0)} requests an hour |`,
  );
} finally {
  for (const timer of timers) clearTimeout(timer);
  closeStream();
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
}
