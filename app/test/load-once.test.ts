import { describe, expect, it } from 'vitest';
import { loadOnce } from '../src/app/load-once';

describe('loadOnce', () => {
  it('loads on first use only and answers the same thing after', async () => {
    let loads = 0;
    const load = loadOnce(async () => ({ loads: (loads += 1) }));
    expect(loads).toBe(0);
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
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
