/*
 * Checks how the login record is read, written and emptied in a key-value backend. The store runs
 * its operations one after another in the order they were issued, so write() need not be awaited
 * and a later read() sees its effect. The tests use that too: awaiting a read() also waits for
 * what was asked before it.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../src/platform/fake';
import type { KeyValueBackend } from '../src/platform/services';
import { LoginStore } from '../src/providers/login/login-store';

/** A backend whose operations take a while, finishing in reverse order if the store let them. */
class SlowStore implements KeyValueBackend {
  private readonly values = new Map<string, string>();
  /**
   * Shrinks by 5 with each operation: the first write takes 15 ms, the read after it 10. Started
   * together, that read would finish first and find nothing.
   */
  private delay = 20;

  async get(key: string): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, (this.delay -= 5)));
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, (this.delay -= 5)));
    this.values.set(key, value);
  }
}

describe('the login record', () => {
  // The text null is what a logout leaves behind. Broken JSON and valid JSON that is not an object
  // also read as no record, without an error.
  it.each<[string, string | undefined, unknown]>([
    ['missing', undefined, null],
    ['emptied', 'null', null],
    [
      'present',
      '{"status":1,"msg":"Welcome","_msid":"m1"}',
      { status: 1, msg: 'Welcome', _msid: 'm1' },
    ],
    ['unreadable text', '{oops', null],
    ['not a record', '"text"', null],
  ])('%s reads as %j', async (_case, stored, expected) => {
    const backend = new FakeStore();
    if (stored !== undefined) backend.values.set('logindetails', stored);
    expect(await new LoginStore(backend).read()).toEqual(expected);
  });

  it('counts a store that cannot be read as absent', async () => {
    const backend = new FakeStore();
    // A failing backend must read as logged out instead of rejecting.
    backend.failing = true;
    expect(await new LoginStore(backend).read()).toBeNull();
  });

  it('answers a read issued after a write with that write, in issue order', async () => {
    const store = new LoginStore(new SlowStore());
    store.write({ _msid: 'first' });
    const afterFirst = store.read();
    // Writing null is the logout; the read after it must see neither the first record nor the
    // second.
    store.write(null);
    const afterLogout = store.read();
    store.write({ _msid: 'second' });
    const afterSecond = store.read();
    expect(await afterFirst).toEqual({ _msid: 'first' });
    expect(await afterLogout).toBeNull();
    expect(await afterSecond).toEqual({ _msid: 'second' });
  });

  it('keeps the key with the empty value after a logout', async () => {
    const backend = new FakeStore();
    const store = new LoginStore(backend);
    store.write({ _msid: 'm' });
    store.write(null);
    await store.read();
    // The key is overwritten, not removed.
    expect(backend.values.get('logindetails')).toBe('null');
  });

  it('hands the screen the record _msid, or undefined when the record has none', async () => {
    const backend = new FakeStore();
    const store = new LoginStore(backend);
    const seen: unknown[] = [];
    backend.values.set('logindetails', '{"status":1}');
    store.fetchLogin(
      (msid) => seen.push(['present', msid]),
      () => seen.push('absent'),
    );
    // Lets the first fetchLogin finish before the record is deleted below; otherwise its callback
    // might not have run yet.
    await store.read();
    backend.values.delete('logindetails');
    store.fetchLogin(
      (msid) => seen.push(['present', msid]),
      () => seen.push('absent'),
    );
    await store.read();
    // A record without _msid still counts as present, and the screen gets undefined; only a
    // missing record takes the second callback.
    expect(seen).toEqual([['present', undefined], 'absent']);
  });
});
