// An OwnTracks report with its answer (the circle's locations, cards already sent) against the
// app's own report for the same account, side by side on one service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, median } from './lib/measure.mjs';
import { person } from './lib/seed.mjs';
import { startService } from './lib/servers.mjs';
import { rotate } from './lib/sides.mjs';

/**
 * The modules below come from the built service and are imported as this module loads, so without
 * a build importing it already fails.
 */
const dist = new URL('../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { createTracker } = await import(new URL('trackers/store.js', dist));

/**
 * Also sets the number of cards expected in the first answer: one for each member but the sender,
 * so 4.
 */
const MEMBERS = 5;

/** A circle of five who have all reported; the first member has an OwnTracks key. */
async function seedCircle(databaseUrl) {
  // A connection of its own, closed in the finally below before the service opens the same file.
  const { db } = openStore(databaseUrl);
  try {
    await migrate(db);
    const now = Date.now();
    const members = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      members.push(await person(db, `Member ${i} Tracked`, `+4917300000${i}`));
    }
    const { id: circleId } = await db
      .insertInto('circles')
      .values({ name: 'Family', code: 'TRACKCODE', admin_id: members[0].id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, member] of members.entries()) {
      await db
        .insertInto('memberships')
        .values({ circle_id: circleId, user_id: member.id, created_at: now })
        .execute();
      await db
        .insertInto('latest_positions')
        .values({ user_id: member.id, lat: 52.5 + i / 100, lng: 13.4, address: 'Home', at: now })
        .execute();
      await db
        .insertInto('battery')
        .values({ user_id: member.id, level: 80, plugged: 0, at: now })
        .execute();
    }
    // The key belongs to the member whose msid is returned, so both sides of the comparison report
    // for one account.
    const tracker = await createTracker(db, members[0].id, 'Phone', now);
    return { msid: members[0].msid, tracker };
  } finally {
    await db.destroy();
  }
}

export async function trackerRows() {
  const dir = mkdtempSync(join(tmpdir(), 'circles-bench-trackers-'));
  const databaseUrl = `sqlite:${join(dir, 'service.db')}`;
  let service;
  try {
    const { msid, tracker } = await seedCircle(databaseUrl);
    service = await startService(databaseUrl);
    const owntracks = service.url('/api/trackers/owntracks');
    const auth = `Basic ${Buffer.from(`${tracker.id}:${tracker.key}`).toString('base64')}`;
    const headers = { authorization: auth };
    // A function, so that a report can be built with the time of its sending, cut to whole
    // seconds: 1,999 ms gives 1.
    const location = () => ({
      _type: 'location',
      lat: 52.52,
      lon: 13.405,
      tst: Math.floor(Date.now() / 1000),
      acc: 12,
      batt: 80,
      bs: 1,
    });
    const insert = () => ({
      _msid: msid,
      Lat: 52.52,
      Long: 13.405,
      Address: 'Home',
      WaitingTime: '7',
    });
    // One report first: its answer carries the cards, every later one only the locations.
    const first = await fetch(owntracks, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(location()),
    });
    const firstItems = await first.json();
    const cards = firstItems.filter((item) => item._type === 'card').length;
    // Stops the run when the cards did not all come now, since later answers could then be
    // measured with cards in them.
    if (cards !== MEMBERS - 1) throw new Error(`the first answer carried ${cards} cards`);
    let steady = '';
    // Judges an answer for load and keeps the first one in steady, for the size and count in the
    // detail. An answer passes only as an array with a location and no card, so an empty array is
    // refused.
    const answered = (text) => {
      steady ||= text;
      return (
        text.startsWith('[') && text.includes('"_type":"location"') && !text.includes('"card"')
      );
    };
    const [tracked, reported] = await rotate([
      () => load(owntracks, location, { headers, accepted: answered }),
      () => load(service.url('/api/app/InsertLatLong'), insert),
    ]);
    const rps = (runs) => median(runs.map((run) => run.rps));
    const spread = (runs) => runs.map((run) => run.rps.toFixed(0)).join('/');
    const locations = JSON.parse(steady).filter((item) => item._type === 'location').length;
    return [
      {
        figure: `OwnTracks \`location\` with its answer, circle of ${MEMBERS} (cards sent)`,
        baseline: '`InsertLatLong`, same account',
        value: rps(reported) / rps(tracked),
        target: '<= 1.3',
        // The app's rate is divided by the tracker's, so the value is the cost of a tracker report
        // in app reports: 5,200 over 4,000 req/s gives 1.3, the limit.
        ok: (v) => v <= 1.3,
        detail: `${rps(tracked).toFixed(0)} vs ${rps(reported).toFixed(0)} req/s (rounds ${spread(tracked)} vs ${spread(reported)}), ${locations} locations, ${Buffer.byteLength(steady)} B an answer`,
      },
    ];
  } finally {
    // service is still undefined when seeding or the start failed, hence the optional call; it
    // stops before its files are removed.
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
