import { describe, expect, it } from 'vitest';
import { deferred } from '../src/app/deferred';
import { loadOnce } from '../src/app/load-once';

describe('loadOnce', () => {
  it('loads on first use only and answers the same thing after', async () => {
    let loads = 0;
    // Each run would build a new object, so toBe below proves that one result is shared, even by
    // two calls made before it was ready.
    const load = loadOnce(async () => ({ loads: (loads += 1) }));
    expect(loads).toBe(0);
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    // Holds one failure and one success; a third run would answer undefined, so the last line
    // shows the success was kept.
    const outcomes = [new Error('offline'), 'module'];
    const load = loadOnce(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('module');
    await expect(load()).resolves.toBe('module');
  });
});

describe('deferred', () => {
  interface Log {
    add(entry: string): void;
    count(): Promise<number>;
  }

  it('loads on the first call, runs calls made meanwhile in order and answers as the service', async () => {
    const entries: string[] = [];
    let loads = 0;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const log = deferred<Log>(
      loadOnce(async () => {
        loads++;
        await released;
        return {
          add: (entry) => void entries.push(entry),
          count: async () => entries.length,
        };
      }),
      { add: true, count: true },
    );
    expect(loads).toBe(0);
    log.add('first');
    const counted = log.count();
    log.add('second');
    expect(loads).toBe(1);
    expect(entries).toEqual([]);
    release();
    // One, not two: the count runs in its turn, between the two adds.
    await expect(counted).resolves.toBe(1);
    await expect(log.count()).resolves.toBe(2);
    expect(entries).toEqual(['first', 'second']);
    expect(loads).toBe(1);
  });
});
