// Batched writes: gathered under load, and, while the database answers nothing, each held to
// its own bound from its arrival, however many batches hang ahead of it.
import { describe, expect, it, vi } from 'vitest';
import { BATCHES_IN_FLIGHT, Batches, FULL_BATCH, GATHER_MS } from '../src/store/pg-batches.js';

describe('batches bounded per write', () => {
  it('fails every write at its bound, a queued one without sending it, and goes on after', async () => {
    const sent: string[][] = [];
    let answering = false;
    const batches = new Batches<string, string>(
      {
        // One phone's writes: each waits for the batch before it.
        keyOf: () => 'phone',
        run: (writes) => {
          sent.push([...writes]);
          if (answering) return Promise.resolve(writes.map((write) => ({ done: `${write} ok` })));
          // A black hole: no answer until the client's own timeout, long after the bound.
          return new Promise((_, reject) =>
            setTimeout(() => reject(new Error('Query read timeout')), 300),
          );
        },
      },
      100,
    );
    const first = batches.write('a').catch((error: Error) => error.message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Arrives while the first batch hangs: it waits neither for that batch's end nor for its own.
    const second = batches.write('b').catch((error: Error) => error.message);
    expect(await first).toBe('the write waited 100 ms for the database');
    expect(await second).toBe('the write waited 100 ms for the database');
    expect(sent).toEqual([['a']]);
    answering = true;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await batches.write('c')).toBe('c ok');
    expect(sent).toEqual([['a'], ['c']]);
  });
});

describe('batches gathered under load', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('spaces the starts of busy batches, sends a full one at once, and a quiet write without delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const sent: string[][] = [];
      const batches = new Batches<string, string>({
        keyOf: (write) => write,
        run: (writes) => {
          sent.push([...writes]);
          return Promise.resolve(writes.map((write) => ({ done: write })));
        },
      });
      const answers = [batches.write('a')];
      await turn();
      expect(sent).toEqual([['a']]);
      // Right after a batch: the next gathers until its start is due.
      answers.push(batches.write('b'), batches.write('c'));
      await turn();
      expect(sent).toEqual([['a']]);
      await vi.advanceTimersByTimeAsync(GATHER_MS);
      expect(sent).toEqual([['a'], ['b', 'c']]);
      // A full batch does not wait.
      const many = Array.from({ length: FULL_BATCH }, (_, i) => `w${i}`);
      answers.push(...many.map((write) => batches.write(write)));
      await turn();
      await turn();
      expect(sent.at(-1)).toEqual(many);
      // Quiet again: a lone write goes out in its own turn.
      await vi.advanceTimersByTimeAsync(GATHER_MS);
      answers.push(batches.write('d'));
      await turn();
      expect(sent.at(-1)).toEqual(['d']);
      expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', ...many, 'd']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('batches in flight together', () => {
  it('runs a few at once, holds a key back while a batch of it runs, and keeps its order', async () => {
    const sent: string[][] = [];
    const commits: (() => void)[] = [];
    const batches = new Batches<string, string>(
      {
        keyOf: (write) => write.slice(0, write.indexOf(':')),
        run: (writes) => {
          sent.push([...writes]);
          return new Promise((resolve) =>
            commits.push(() => resolve(writes.map((write) => ({ done: write })))),
          );
        },
      },
      undefined,
      0,
    );
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const answers = [batches.write('a:1')];
    await turn();
    answers.push(batches.write('a:2'), batches.write('b:1'));
    await turn();
    // b goes while a's first batch runs; a's second waits for it.
    expect(sent).toEqual([['a:1'], ['b:1']]);
    for (let i = 0; i < BATCHES_IN_FLIGHT; i += 1) answers.push(batches.write(`c${i}:1`));
    await turn();
    await turn();
    expect(sent.length).toBe(BATCHES_IN_FLIGHT);
    commits.shift()?.();
    await turn();
    await turn();
    // a's first committed: its second goes with what waited for a free place.
    expect(sent.at(-1)).toContain('a:2');
    while (commits.length > 0) {
      commits.shift()?.();
      await turn();
      await turn();
    }
    expect(await Promise.all(answers)).toEqual([
      'a:1',
      'a:2',
      'b:1',
      ...Array.from({ length: BATCHES_IN_FLIGHT }, (_, i) => `c${i}:1`),
    ]);
    expect(sent.flat().sort()).toEqual(
      [
        'a:1',
        'a:2',
        'b:1',
        ...Array.from({ length: BATCHES_IN_FLIGHT }, (_, i) => `c${i}:1`),
      ].sort(),
    );
  });
});
