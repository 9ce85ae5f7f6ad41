// Batched writes while the database answers nothing: each write is held to its own bound from
// its arrival, however many batches hang ahead of it.
import { describe, expect, it } from 'vitest';
import { Batches } from '../src/store/pg-batches.js';

describe('batches bounded per write', () => {
  it('fails every write at its bound, a queued one without sending it, and goes on after', async () => {
    const sent: string[][] = [];
    let answering = false;
    const batches = new Batches<string, string>(
      {
        keyOf: (write) => write,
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
