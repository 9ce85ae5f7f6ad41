// The scale-out bench's phones, played by generator threads: each thread takes every n-th phone
// and runs its own open loop, so that the generator is not the bound of what is measured; the
// latencies of all threads are merged per endpoint afterwards.
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openLoop, summary } from './open-loop.mjs';

/** Events of many phones that repeat at one period, in time order, each at its own offset. */
function periodic(phones, periodMs, makeEvent) {
  const order = phones
    .map((phone) => ({ phone, offset: Math.random() * periodMs }))
    .sort((a, b) => a.offset - b.offset);
  let round = 0;
  let i = 0;
  return () => {
    if (order.length === 0) return undefined;
    if (i === order.length) {
      i = 0;
      round += 1;
    }
    const { phone, offset } = order[i];
    i += 1;
    return makeEvent(phone, offset + round * periodMs, round);
  };
}

/** Merges streams in time order, up to `endMs`. */
function merged(streams, endMs) {
  const heads = streams.map((stream) => stream());
  return () => {
    let best = -1;
    for (let k = 0; k < heads.length; k += 1) {
      if (heads[k] && (best < 0 || heads[k].at < heads[best].at)) best = k;
    }
    if (best < 0 || heads[best].at >= endMs) return undefined;
    const item = heads[best];
    heads[best] = streams[best]();
    return item;
  };
}

function schedule(phones, apis, measuredFromMs, endMs) {
  const event = (endpoint, phone, at, body) => ({
    at,
    url: `${apis[phone.index % apis.length]}${endpoint}`,
    body,
    kind: at >= measuredFromMs ? endpoint : `${endpoint} (warm-up)`,
  });
  const all = phones;
  return merged(
    [
      periodic(all, 30_000, (phone, at, round) =>
        event('InsertLatLong', phone, at, {
          _msid: phone.msid,
          Lat: 52.5 + (phone.index % 1000) / 10_000,
          Long: 13.4,
          // A phone that moves now and then: a new stop every tenth report, a tenth of the
          // phones in each round; the first report names the place the seeding left it at.
          Address: `Street ${phone.index}-${Math.floor((round + (phone.index % 10)) / 10)}, Berlin`,
          WaitingTime: '7',
        }),
      ),
      periodic(all, 300_000, (phone, at, round) =>
        event('BatteryUpdate', phone, at, {
          _msid: phone.msid,
          BatteryPer: 80 - (round % 50),
          IsPlugged: false,
        }),
      ),
      periodic(
        all.filter((phone) => phone.index % 10 === 0),
        30_000,
        (phone, at) =>
          event('FetchMemberCircle', phone, at, { _msid: phone.msid, CircleId: phone.circleId }),
      ),
      periodic(
        all.filter((phone) => phone.index % 50 === 1),
        10_000,
        (phone, at) =>
          event('FetchMemberLatLong', phone, at, {
            _msid: phone.msid,
            CircleMemberId: phone.followed,
          }),
      ),
    ],
    endMs,
  );
}

/**
 * Plays the phones against the instances' API prefixes (`http://host:port/api/app/`) from
 * `generators` threads; answers per kind what `openLoop` answers, and the position reports
 * acknowledged as stored.
 */
export async function playPhones(phones, apis, { measuredFrom, end, generators }) {
  const parts = await Promise.all(
    Array.from({ length: generators }, (_, g) => {
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: {
          phones: phones.filter((phone) => phone.index % generators === g),
          apis,
          measuredFrom,
          end,
        },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const result = new Map();
  const latencies = new Map();
  for (const part of parts) {
    for (const [kind, run] of part.runs) {
      const merged = result.get(kind) ?? { refused: 0, unanswered: 0, sent: 0, firstRefusal: '' };
      merged.refused += run.refused;
      merged.unanswered += run.unanswered;
      merged.sent += run.sent;
      merged.firstRefusal ||= run.firstRefusal;
      result.set(kind, merged);
      latencies.set(kind, [...(latencies.get(kind) ?? []), run.latencies]);
    }
  }
  for (const [kind, merged] of result) {
    const all = Float64Array.from(latencies.get(kind).flatMap((part) => Array.from(part)));
    Object.assign(merged, summary(all));
  }
  return { result, acknowledged: parts.reduce((sum, part) => sum + part.acknowledged, 0) };
}

if (!isMainThread && workerData?.apis) {
  const { phones, apis, measuredFrom, end } = workerData;
  let acknowledged = 0;
  const runs = await openLoop(schedule(phones, apis, measuredFrom, end), {
    // Per instance: 256 connections over the four threads the bench starts by default.
    connections: 64,
    deadlineMs: end + 30_000,
    onAnswer: (item, answer) => {
      if (
        item.kind.startsWith('InsertLatLong') &&
        answer.status === 200 &&
        answer.body.includes('"status":1')
      ) {
        acknowledged += 1;
      }
    },
  });
  parentPort.postMessage({ runs, acknowledged });
}
