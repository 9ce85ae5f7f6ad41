/*
 * Drives a StopsCache with counted, failing and labelled readers, so the text that comes back
 * shows whether a call ran its own reader or got an earlier result.
 */
import { describe, expect, it } from 'vitest';
import type { Stop } from '../src/positions/history.js';
import { StopsCache, type StopsKey } from '../src/positions/stops-cache.js';

/**
 * Builds a new object each call, so a hit proves that keys match by their values, not by identity.
 */
const key = (userId: number): StopsKey => ({
  userId,
  viewerId: 1,
  lastPlaceEventAt: 0,
  from: 0,
  lastStopAt: 5,
  latestAt: 5,
  historyRev: 0,
  now: 10,
});
const stops = (address: string): Stop[] => [{ Time: '08:00', Address: address }];

describe('stops kept as text', () => {
  it('reads a key once for requests that ask for it at the same time', async () => {
    const cache = new StopsCache();
    let reads = 0;
    const read = async () => {
      reads += 1;
      return stops('Home');
    };
    const texts = await Promise.all([1, 2, 3].map(() => cache.stops(key(1), read)));
    expect(reads).toBe(1);
    expect(texts.map((json) => json.text)).toEqual(Array(3).fill(JSON.stringify(stops('Home'))));
  });

  it('keeps no failed read', async () => {
    const cache = new StopsCache();
    await expect(cache.stops(key(1), () => Promise.reject(new Error('gone')))).rejects.toThrow();
    // Same key as the failed call: a kept rejection would fail here too.
    expect((await cache.stops(key(1), async () => stops('Home'))).text).toContain('Home');
  });

  it('drops the least recently used text past its bound in bytes', async () => {
    const one = JSON.stringify(stops('A')).length;
    // One-letter ASCII addresses give texts of equal size, so exactly two fit.
    const cache = new StopsCache(2 * one);
    const read = (address: string) => async () => stops(address);
    await cache.stops(key(1), read('A'));
    await cache.stops(key(2), read('B'));
    // This hit makes key 2 the oldest, so C pushes out B, not A.
    await cache.stops(key(1), read('not read'));
    await cache.stops(key(3), read('C'));
    // Key 1 is checked first, since reading D for key 2 stores a text and pushes out another.
    expect((await cache.stops(key(1), read('again'))).text).toContain('"A"');
    expect((await cache.stops(key(2), read('D'))).text).toContain('"D"');
  });
});
