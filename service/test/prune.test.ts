/*
 * Fills the history with more old rows than three deletion batches hold, prunes once, and compares
 * what is left with a list worked out from the same rows in memory. A row survives if it began, or
 * was last reported, at or after the retention boundary.
 */
import { describe, expect, it } from 'vitest';
import { pruneOldData } from '../src/maintenance.js';
import { PRUNE_BATCH } from '../src/positions/pruner.js';
import { engines } from './support/engines.js';
import { TestService } from './support/service.js';

const DAY = 86_400_000;

describe.each(engines)('pruning the history on $name', (engine) => {
  it('deletes a backlog of many batches and keeps every row that stands for reports since', async () => {
    const service = await TestService.start(engine);
    try {
      const ann = await service.signUp('Ann');
      const now = service.clock.now;
      const before = now - 30 * DAY;
      const old = before - DAY;
      // Three rows to each time, so that batch ends fall inside groups of equal times; every
      // 97th old row is a stop that lasted past the retention time.
      const row = (address: string, at: number, lastAt?: number) => ({
        user_id: ann.id,
        lat: 52.5,
        lng: 13.4,
        address,
        at,
        starts_stop: 1,
        last_at: lastAt,
      });
      // Row 0 was last reported exactly on the boundary and row 97 at 97 ms past it; both must
      // stay although they began before it.
      const rows = Array.from({ length: 3 * PRUNE_BATCH + 17 }, (_, i) =>
        row(`Street ${i}`, old + Math.floor(i / 3) * 1000, i % 97 === 0 ? before + i : undefined),
      );
      rows.push(row('On the boundary', before), row('Recent', now - DAY));
      for (let i = 0; i < rows.length; i += 200) {
        await service.db
          .insertInto('positions')
          .values(rows.slice(i, i + 200))
          .execute();
      }
      await pruneOldData(service.db, 30, now);
      const left = await service.db
        .selectFrom('positions')
        .select('address')
        .where('user_id', '=', ann.id)
        .orderBy('at')
        .orderBy('address')
        .execute();
      const kept = rows.filter((row) => row.at >= before || (row.last_at ?? 0) >= before);
      // The orders agree without sorting: kept old rows lie 97 apart, so no two share a time.
      expect(left.map((row) => row.address)).toEqual(kept.map((row) => row.address));
      // More than the two recent rows must remain, which proves that long stops were among those
      // kept.
      expect(kept.length).toBeGreaterThan(2);
    } finally {
      await service.stop();
    }
  });
});
