// Places under a town's load: 1,000 phones report every 30 s in circles of 5, each phone at one
// of its circle's places (where the service already has it) and now and then elsewhere, so
// arrivals and departures are decided and pushed. On one side every circle has 10 places, on
// the other none. Prints the service's CPU time per report with places over without.
import { median, ROUNDS } from './lib/measure.mjs';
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

const dist = new URL('../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));

const PLACES_PER_CIRCLE = 10;
const RADIUS = 150;
/**
 * A report away from the phone's place: it leaves, and its next report arrives again. A phone
 * that comes and goes four times a day at a report every 30 s crosses in 0.3% of its reports;
 * this is ten times as often.
 */
const AWAY_SHARE = 0.015;
const SECONDS = Number(process.env.BENCH_PLACES_SECONDS || 40);
const WARM_UP_MS = 5_000;
const IDLE_MS = 3_000;
/** About 222 m of latitude between a circle's places, 1.1 km between circles. */
const PLACE_STEP = 0.002;
const CIRCLE_STEP = 0.01;

const placeCentre = (circleNumber, k) => ({
  lat: 48 + circleNumber * CIRCLE_STEP + k * PLACE_STEP,
  lng: 11.5,
});

/** The places, with each phone inside its own as the service would have it. */
async function addPlaces(file, phones) {
  const { db } = openStore(`sqlite:${file}`);
  const circles = [...new Set(phones.map((phone) => phone.circleId))];
  const now = Date.now();
  for (const [n, circleId] of circles.entries()) {
    const members = phones.filter((phone) => phone.circleId === circleId);
    const ids = await db
      .insertInto('places')
      .values(
        Array.from({ length: PLACES_PER_CIRCLE }, (_, k) => ({
          circle_id: circleId,
          author_id: members[0].id,
          name: `Place ${k}`,
          ...placeCentre(n, k),
          radius: RADIUS,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('place_states')
      .values(
        members.map((phone) => ({
          user_id: phone.id,
          place_id: ids[phone.index % PLACES_PER_CIRCLE].id,
          inside: 1,
          changed_at: now,
        })),
      )
      .execute();
  }
  await db.destroy();
}

/** One run on a fresh copy of the seeded town, with or without places; answers CPU per report. */
async function run(template, phones, withPlaces) {
  const { file, remove } = copyOfTown(template);
  if (withPlaces) await addPlaces(file, phones);
  const service = await startService(`sqlite:${file}`);
  let stopReports = () => undefined;
  try {
    const idlePerSecond = await idleCpuPerSecond(service.pid, IDLE_MS);
    const circleNumber = new Map(
      [...new Set(phones.map((phone) => phone.circleId))].map((id, n) => [id, n]),
    );
    let answered = 0;
    let counting = false;
    let seq = 0;
    const away = new Set();
    const report = async (phone) => {
      seq += 1;
      const home = placeCentre(circleNumber.get(phone.circleId), phone.index % PLACES_PER_CIRCLE);
      // Away for one report, then back.
      const isAway = !away.has(phone.id) && Math.random() < AWAY_SHARE;
      if (isAway) away.add(phone.id);
      else away.delete(phone.id);
      // Within 30 m of the place's centre, or 3.7 km east of it.
      const jitter = ((seq % 7) - 3) * 0.0001;
      await post(service, 'InsertLatLong', {
        _msid: phone.msid,
        Lat: home.lat + jitter,
        Long: isAway ? home.lng + 0.05 : home.lng,
        Address: isAway ? `Away ${phone.index}` : `Place ${phone.index}`,
        Accuracy: 12,
        WaitingTime: '7',
      });
      if (counting) answered += 1;
    };
    stopReports = reportEvery(phones, REPORT_EVERY_MS, report);
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    counting = true;
    const before = cpuSeconds(service.pid);
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const cpu = cpuSeconds(service.pid) - before - idlePerSecond * SECONDS;
    counting = false;
    return { cpuPerReport: cpu / answered, reports: answered };
  } finally {
    stopReports();
    await service.stop();
    remove();
  }
}

await withTown(async (template, phones) => {
  const [without, withPlaces] = await rotate(
    [() => run(template, phones, false), () => run(template, phones, true)],
    ROUNDS,
  );
  const us = (s) => `${(s * 1e6).toFixed(0)} µs`;
  const cpuWithout = median(without.map((r) => r.cpuPerReport));
  const cpuWith = median(withPlaces.map((r) => r.cpuPerReport));
  const ratio = cpuWith / cpuWithout;
  console.log(
    `\nplaces, ${PHONES} phones every 30 s in circles of ${CIRCLE_SIZE}, ${PLACES_PER_CIRCLE} places a circle`,
  );
  console.log(
    `| service CPU per report, ${PLACES_PER_CIRCLE} places per circle | no places | ${ratio.toFixed(2)} | <= 1.15 | ${ratio <= 1.15 ? 'yes' : 'no'} | ${us(cpuWith)} vs ${us(cpuWithout)} (${withPlaces.map((r) => r.reports).join(', ')} vs ${without.map((r) => r.reports).join(', ')} reports; ${(AWAY_SHARE * 100).toFixed(1)}% of reports away from the phone's place and as many back) |`,
  );
});
