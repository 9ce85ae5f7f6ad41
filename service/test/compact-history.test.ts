// The compact history against a row for every report: the same phone-day replayed on both gives
// the same stops, location history and last seen, and an export whose track keeps every report
// within the few metres or the minute that a kept row stands for.
import type { ExportedPosition } from '@circles/protocol';
import { describe, expect, it } from 'vitest';
import { phoneDay } from '../../bench/lib/phone-day.mjs';
import type { HistoryStorage } from '../src/positions/store.js';
import { KEPT_EVERY_METRES, KEPT_EVERY_MS } from '../src/positions/store.js';
import { pruneOldData } from '../src/maintenance.js';
import { engines } from './support/engines.js';
import { TestService } from './support/service.js';

const HOUR = 3_600_000;
// Midnight of 7 May 2031 in Berlin (summer time).
const DAY_START = Date.UTC(2031, 4, 6, 22);

/**
 * Treats the ground as flat, which is close enough over the short distances compared here. A
 * degree of latitude counts as 111,195 m, and one of longitude shrinks with the cosine of the
 * latitude: at 52.5 degrees, 0.001 degree is about 111 m north but only about 68 m east.
 */
const metresBetween = (a: ExportedPosition, b: ExportedPosition) => {
  const north = (a.Lat - b.Lat) * 111_195;
  const east = (a.Long - b.Long) * 111_195 * Math.cos((a.Lat * Math.PI) / 180);
  return Math.hypot(north, east);
};

/**
 * Plays the same day into a new service with the given storage and returns what the calls answer,
 * plus the number of rows. Both runs take the same steps in the same order, so ids and times agree
 * and the answers can be compared whole.
 */
async function replay(engine: (typeof engines)[number], storage: HistoryStorage) {
  const service = await TestService.start(engine, {
    timeZone: 'Europe/Berlin',
    historyStorage: storage,
  });
  try {
    const ann = await service.signUp('Ann');
    const ben = await service.signUp('Ben');
    const circle = await service.circle(ann, 'Family', [ben]);
    const list = (await service.ok(ben, 'FetchMemberCircle', { CircleId: circle })).details as {
      LoginName: string;
      CircleMemberId: number;
    }[];
    const annsMembership = list.find((entry) => entry.LoginName === 'Ann')?.CircleMemberId;
    const tracker = (await service.ok(ann, 'TrackerCreate', { Name: 'Pocket' })).details as {
      Username: string;
      Key: string;
    };
    const day = phoneDay(DAY_START);
    // The evening before, still at home: the day's first stop begins at midnight.
    const evening = day.app.slice(0, 120).map((report) => ({ ...report, at: report.at - HOUR }));
    let backlogSent = false;
    for (const report of [...evening, ...day.app]) {
      // The tracker's fixes go in once, before the first phone report later than `backlogAt`, with
      // the clock set to that moment. They arrive together but each carries its own earlier time
      // in `tst`, in whole seconds, so the history has to take in reports older than its newest
      // one.
      if (!backlogSent && report.at > day.backlogAt) {
        backlogSent = true;
        service.clock.now = day.backlogAt;
        for (const fix of day.tracker) {
          const answer = await service.app.inject({
            method: 'POST',
            url: '/api/trackers/owntracks',
            headers: {
              authorization: `Basic ${Buffer.from(`${tracker.Username}:${tracker.Key}`).toString('base64')}`,
              'content-type': 'application/json',
            },
            payload: JSON.stringify({
              _type: 'location',
              lat: fix.lat,
              lon: fix.lng,
              tst: Math.floor(fix.at / 1000),
            }),
          });
          expect(answer.statusCode).toBe(200);
        }
      }
      // `InsertLatLong` is sent without a time, so the clock has to stand at the report's own time
      // before the call.
      service.clock.now = report.at;
      await service.ok(ann, 'InsertLatLong', {
        Lat: report.lat,
        Long: report.lng,
        Address: report.address,
        WaitingTime: '7',
      });
    }
    service.clock.now = day.endsAt + 10 * 60_000;
    // Counts the rows in the table itself, as the answers are meant not to show the difference.
    // The count is turned into a number below because a driver may return it as text.
    const rows = await service.db
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      stops: await service.ok(ben, 'FetchMemberLatLong', {
        CircleMemberId: annsMembership as number,
      }),
      days: (await service.ok(ann, 'FetchLocationHistory')).days,
      members: (await service.ok(ben, 'FetchMemberCircle', { CircleId: circle })).details,
      positions: (
        (await service.ok(ann, 'AccountExport')).details as { positions: ExportedPosition[] }
      ).positions,
      rows: Number(rows.n),
    };
  } finally {
    // Stops the service even when a check inside the replay failed.
    await service.stop();
  }
}

describe.each(engines)('the compact history on $name', (engine) => {
  it('answers a phone-day as a row for every report does, from a fraction of the rows', async () => {
    const every = await replay(engine, 'every-report');
    const compact = await replay(engine, 'compact');

    expect(compact.stops).toEqual(every.stops);
    expect(compact.days).toEqual(every.days);
    // Last seen, distance and battery included.
    expect(compact.members).toEqual(every.members);
    // Equal answers alone would also come from a store that kept everything; fewer than a tenth of
    // the rows shows that the history was in fact compacted.
    expect(compact.rows).toBeLessThan(every.rows * 0.1);

    // Every kept position is a report as it came; every report is at the kept position in
    // effect at its time, within its distance or its minute, at its address.
    const reported = new Set(every.positions.map((p) => `${p.Time} ${p.Lat} ${p.Long}`));
    for (const kept of compact.positions) {
      expect(reported).toContain(`${kept.Time} ${kept.Lat} ${kept.Long}`);
    }
    for (const report of every.positions) {
      // The last kept position that is not later than the report. This needs the export in order
      // of time, and times written in one format so that comparing them as text orders them.
      const inEffect = compact.positions.filter((kept) => kept.Time <= report.Time).at(-1);
      expect(inEffect?.Address).toBe(report.Address);
      if (!inEffect) continue;
      // Less than `KEPT_EVERY_MS` after the kept position a report may lie at any distance; from
      // then on it has to be nearer than `KEPT_EVERY_METRES`. The address has to agree in both
      // cases.
      const soon = Date.parse(report.Time) - Date.parse(inEffect.Time) < KEPT_EVERY_MS;
      if (!soon) expect(metresBetween(inEffect, report)).toBeLessThan(KEPT_EVERY_METRES);
    }
    // The track ends where and when the phone was last seen.
    const last = compact.positions.at(-1);
    // A position with `Until` stands for reports up to that time; one without it ends at its own
    // `Time`.
    expect(last?.Until ?? last?.Time).toBe(every.positions.at(-1)?.Time);
  }, 240_000);

  it('prunes a kept row only once the last report it stands for is past the retention', async () => {
    const service = await TestService.start(engine);
    try {
      const ann = await service.signUp('Ann');
      const start = service.clock.now;
      // Nine reports from one spot, 30 seconds apart, the last 240,000 ms after the first. They
      // share one row whose `at` is the first time and `last_at` the last.
      for (let i = 0; i <= 8; i += 1) {
        service.clock.now = start + i * 30_000;
        await service.ok(ann, 'InsertLatLong', { Lat: 52.5, Long: 13.4, Address: 'Home' });
      }
      const rows = () =>
        service.db
          .selectFrom('positions')
          .select(['at', 'last_at'])
          .where('user_id', '=', ann.id)
          .execute();
      expect(await rows()).toEqual([{ at: start, last_at: start + 240_000 }]);
      const days = 30 * 24 * HOUR;
      // The limit of 30 days now falls at start + 120,000, after the row's first report but before
      // its last, so the row stays. In the second call it falls at start + 240,001, one
      // millisecond past the last report, and the row goes.
      await pruneOldData(service.db, 30, start + days + 120_000);
      expect(await rows()).toHaveLength(1);
      await pruneOldData(service.db, 30, start + days + 240_001);
      expect(await rows()).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
