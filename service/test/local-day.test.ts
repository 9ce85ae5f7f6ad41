import { describe, expect, it } from 'vitest';
import { localDay, localTime, startOfLocalDay } from '../src/positions/local-day.js';

describe('local days', () => {
  it.each([
    ['UTC', Date.UTC(2031, 4, 6, 12, 0), Date.UTC(2031, 4, 6, 0, 0)],
    ['Europe/Berlin', Date.UTC(2031, 4, 6, 12, 0), Date.UTC(2031, 4, 5, 22, 0)],
    // Just after local midnight: the day has only begun.
    ['Europe/Berlin', Date.UTC(2031, 4, 5, 22, 0, 1), Date.UTC(2031, 4, 5, 22, 0)],
    // The day the clocks go forward is 23 hours long, the day they go back 25.
    ['Europe/Berlin', Date.UTC(2031, 2, 30, 20, 0), Date.UTC(2031, 2, 29, 23, 0)],
    ['Europe/Berlin', Date.UTC(2031, 9, 26, 22, 30), Date.UTC(2031, 9, 25, 22, 0)],
    ['America/Los_Angeles', Date.UTC(2031, 4, 6, 3, 0), Date.UTC(2031, 4, 5, 7, 0)],
    ['Asia/Kathmandu', Date.UTC(2031, 4, 6, 12, 0), Date.UTC(2031, 4, 5, 18, 15)],
    ['Pacific/Kiritimati', Date.UTC(2031, 4, 6, 12, 0), Date.UTC(2031, 4, 6, 10, 0)],
    // Cuba's clocks jumped from 00:00 to 01:00 on 2024-03-10: that day began at 01:00 (UTC-4).
    ['America/Havana', Date.UTC(2024, 2, 10, 12, 0), Date.UTC(2024, 2, 10, 5, 0)],
  ])('finds the first millisecond of the day in %s (%#)', (zone, now, start) => {
    expect(startOfLocalDay(zone, now)).toBe(start);
    expect(localDay(zone, start)).toBe(localDay(zone, now));
    expect(localDay(zone, start - 1)).not.toBe(localDay(zone, now));
  });

  it('answers each day rightly when calls move between days, forward and back', () => {
    const hour = 60 * 60_000;
    const dayStart = Date.UTC(2031, 9, 25, 22, 0);
    // The 25-hour day the clocks go back, its neighbours, and a return to it.
    const calls = [
      [dayStart + 2 * hour, dayStart],
      [dayStart + 24 * hour + 59 * 60_000, dayStart],
      // The day's last millisecond, and the next day's first, each answered from what is kept.
      [dayStart + 25 * hour - 1, dayStart],
      [dayStart + 25 * hour, dayStart + 25 * hour],
      [dayStart + 25 * hour - 1, dayStart],
      [dayStart + 3 * hour, dayStart],
      [dayStart - 1, dayStart - 24 * hour],
      [dayStart + 50 * hour, dayStart + 49 * hour],
    ];
    expect(calls.map(([now]) => startOfLocalDay('Europe/Berlin', now as number))).toEqual(
      calls.map(([, start]) => start),
    );
  });

  it('formats clock times per zone, the zones kept apart', () => {
    const at = Date.UTC(2031, 4, 6, 7, 5);
    expect([localTime('UTC', at), localTime('Europe/Berlin', at), localTime('UTC', at)]).toEqual([
      '07:05',
      '09:05',
      '07:05',
    ]);
  });
});
