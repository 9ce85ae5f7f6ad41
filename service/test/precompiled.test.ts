import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { precompiled } from '../src/store/precompiled.js';
import { engines } from './support/engines.js';
import { migratedDb } from './support/migrated-db.js';

describe.each(engines)('queries compiled once, on $name', (engine) => {
  const store = migratedDb(engine, (db) =>
    db
      .insertInto('settings')
      .values([
        { key: 'a', value: 'one' },
        { key: 'b', value: 'two' },
        { key: 'c', value: 'three' },
      ])
      .execute(),
  );

  // A constant value among the stand-ins, a stand-in used twice.
  const between = precompiled((db, p: { low: string; high: string }) =>
    db
      .selectFrom('settings')
      .select('value')
      .where('key', '>=', p.low)
      .where('key', '<=', p.high)
      .where('value', '!=', 'never')
      .where((eb) => eb.or([eb('key', '=', p.low), eb('key', '>', p.low)]))
      .orderBy('key'),
  );

  it('runs each call with its own values, in transactions too', async () => {
    expect(await between(store.db, { low: 'a', high: 'b' })).toEqual([
      { value: 'one' },
      { value: 'two' },
    ]);
    expect(await between(store.db, { low: 'b', high: 'c' })).toEqual([
      { value: 'two' },
      { value: 'three' },
    ]);
    // Asked in one turn, run together.
    expect(
      await Promise.all([
        between(store.db, { low: 'c', high: 'c' }),
        between(store.db, { low: 'a', high: 'a' }),
        between(store.db, { low: 'b', high: 'a' }),
      ]),
    ).toEqual([[{ value: 'three' }], [{ value: 'one' }], []]);
    const inside = await store.db.transaction().execute(async (trx) => {
      await trx.updateTable('settings').set({ value: 'changed' }).where('key', '=', 'c').execute();
      return between(trx, { low: 'c', high: 'c' });
    });
    expect(inside).toEqual([{ value: 'changed' }]);
    expect(
      (await sql<{ n: number }>`select count(*) as n from settings`.execute(store.db)).rows,
    ).toEqual([{ n: 3 }]);
  });

  it('never reads what an open transaction wrote and then rolled back', async () => {
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let undo!: () => void;
    const undone = new Promise<void>((resolve) => (undo = resolve));
    const transaction = store.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('settings').set({ value: 'undone' }).where('key', '=', 'a').execute();
        wrote();
        await undone;
        throw new Error('undone');
      })
      .catch((error: unknown) => error);
    await written;
    const meanwhile = between(store.db, { low: 'a', high: 'a' });
    undo();
    expect(await transaction).toEqual(new Error('undone'));
    expect(await meanwhile).toEqual([{ value: 'one' }]);
    expect(await between(store.db, { low: 'a', high: 'a' })).toEqual([{ value: 'one' }]);
  });

  it('leaves a read to wait for a transaction that began after it was asked', async () => {
    let undo!: () => void;
    const undone = new Promise<void>((resolve) => (undo = resolve));
    // The first read of a turn runs at once; the second waits for the turn's end.
    const first = between(store.db, { low: 'a', high: 'a' });
    const asked = between(store.db, { low: 'a', high: 'a' });
    const transaction = store.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('settings').set({ value: 'undone' }).where('key', '=', 'a').execute();
        await undone;
        throw new Error('undone');
      })
      .catch((error: unknown) => error);
    // The turn's reads have run by the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    undo();
    expect(await transaction).toEqual(new Error('undone'));
    expect(await first).toEqual([{ value: 'one' }]);
    expect(await asked).toEqual([{ value: 'one' }]);
  });
});
