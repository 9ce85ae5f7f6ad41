// The group commit's syncs: each caller is answered by a sync that began after its call, never
// by one already under way, and callers during one sync share the next.
import { describe, expect, it } from 'vitest';
import { LogSync } from '../src/store/log-sync.js';

/** A flush whose every sync waits for its own gate, so a test opens them one by one. */
function gatedFlush() {
  const gates: { open: () => void; fail: (error: Error) => void }[] = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      gates.push({ open: resolve, fail: reject });
    });
  return { gates, sync: new LogSync(flush) };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Which syncs have answered their callers, by name, as the gates open. */
function answered(calls: Record<string, Promise<void>>) {
  const done: string[] = [];
  for (const [name, call] of Object.entries(calls)) {
    call.then(
      () => done.push(name),
      (error: Error) => done.push(`${name}: ${error.message}`),
    );
  }
  return done;
}

describe('the log sync', () => {
  it('answers a caller that came during a sync only after the next one, which later callers share', async () => {
    const { gates, sync } = gatedFlush();
    const first = sync.sync();
    await turn();
    const calls = { first, second: sync.sync(), third: sync.sync() };
    const done = answered(calls);
    await turn();
    expect(gates).toHaveLength(1);
    gates[0]?.open();
    await turn();
    expect(done).toEqual(['first']);
    expect(gates).toHaveLength(2);
    gates[1]?.open();
    await turn();
    expect(done).toEqual(['first', 'second', 'third']);
    expect(gates).toHaveLength(2);
  });

  it('begins at once when no sync is under way', async () => {
    const { gates, sync } = gatedFlush();
    const done = answered({ alone: sync.sync() });
    await turn();
    gates[0]?.open();
    await turn();
    const later = answered({ later: sync.sync() });
    await turn();
    expect(gates).toHaveLength(2);
    gates[1]?.open();
    await turn();
    expect([...done, ...later]).toEqual(['alone', 'later']);
  });

  it('fails the callers of a failed sync only, and the next one runs all the same', async () => {
    const { gates, sync } = gatedFlush();
    const first = sync.sync();
    const done = answered({ first, second: sync.sync() });
    await turn();
    gates[0]?.fail(new Error('disk gone'));
    await turn();
    expect(done).toEqual(['first: disk gone']);
    gates[1]?.open();
    await sync.settled();
    await turn();
    expect(done).toEqual(['first: disk gone', 'second']);
  });
});
