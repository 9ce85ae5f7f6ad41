/*
 * Drives the circle watch against a fake HTTP service and fake timers, with plain objects standing
 * in for screens. Screens register circle ids, the watch sends their union as one WatchCircles
 * call, and the answer decides when the next call is due. The tests answer or fail each call by
 * hand, then move time on and compare the full list of id sets sent so far. The last test covers
 * the other direction, where updates are delivered to the watching screens.
 */
import type { CircleUpdateMessage } from '@circles/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { END_GRACE_MS } from '../src/providers/watch/circle-watch';
import { createHarness } from './harness';

/**
 * Advancing by zero still lets pending promise callbacks run, so a call or its answer gets through
 * without moving any longer timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function watching() {
  const harness = createHarness();
  harness.device.store.values.set('logindetails', '{"_msid":"s1"}');
  const http = harness.device.http;
  const calls = () => http.to('WatchCircles').map((request) => request.json['CircleIds']);
  // A passed entry replaces the default lease as a whole, and its fields are spread last, so `{
  // status: 0 }` overrides the 1 and carries no lease periods.
  const lease = (entry: Record<string, unknown> = { LeaseSeconds: 60, RenewSeconds: 30 }) =>
    http.answer('WatchCircles', { status: 1, msg: '', ...entry });
  return { watch: harness.app.circleWatch, http, calls, lease };
}

const update = (CircleId: number): CircleUpdateMessage => ({
  type: 'circle-update',
  CircleId,
  members: [],
  refetch: false,
});

beforeEach(() => {
  // Only the timer functions are faked; Date stays real, so advancing time fires timers but does
  // not move the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

describe('the circle watch', () => {
  it('leases the union of what the screens watch, one call at a time, newest set last', async () => {
    const { watch, http, calls, lease } = watching();
    const home = {};
    const list = {};
    watch.watch(home, [3, 1], () => undefined);
    watch.watch(list, [2, 3], () => undefined);
    await flush();
    expect(calls()).toEqual([[1, 2, 3]]);
    expect(http.last('WatchCircles').json['_msid']).toBe('s1');

    // Changes while a call is out wait for it, and only the latest set goes.
    watch.unwatch(home);
    await flush();
    watch.unwatch(list);
    await flush();
    expect(calls()).toHaveLength(1);
    lease();
    await flush();
    // The answer frees the way for the next call, but an empty set still has to wait out the
    // grace. The set [2, 3] that held for a moment is never sent.
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(END_GRACE_MS);
    expect(calls()).toEqual([[1, 2, 3], []]);
  });

  it('keeps the lease while the next screen fetches before it watches the same circles', async () => {
    const { watch, calls, lease } = watching();
    const home = {};
    watch.watch(home, [7], () => undefined);
    await flush();
    lease();
    await flush();
    watch.unwatch(home);
    await vi.advanceTimersByTimeAsync(END_GRACE_MS - 1_000);
    watch.watch({}, [7], () => undefined);
    // This runs 9 s past the end of the grace yet stops short of the 30 s renewal, so an ending
    // that was not cancelled would show up as an empty set.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toEqual([[7]]);
  });

  it('sends nothing when one screen hands over to another watching the same circles', async () => {
    const { watch, calls, lease } = watching();
    const member = {};
    watch.watch(member, [7], () => undefined);
    await flush();
    lease();
    await flush();
    const live = {};
    watch.unwatch(member);
    watch.watch(live, [7], () => undefined);
    await flush();
    expect(calls()).toEqual([[7]]);
  });

  it('renews after the period the service names, and stops renewing once nobody watches', async () => {
    const { watch, calls, lease } = watching();
    const screen = {};
    watch.watch(screen, [7], () => undefined);
    await flush();
    lease({ LeaseSeconds: 20, RenewSeconds: 10 });
    await flush();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls()).toEqual([[7], [7]]);
    lease({ LeaseSeconds: 20, RenewSeconds: 10 });
    await flush();
    watch.unwatch(screen);
    await flush();
    lease();
    await flush();
    // Twelve periods of 10 s pass, and the only further call is the empty set that ends the lease.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls()).toEqual([[7], [7], []]);
  });

  // Both rows share one signature, so each picks the helper it needs: the first answers with
  // status 0, the second fails the request.
  it.each([
    ['a refusal', (lease: (entry?: Record<string, unknown>) => void) => lease({ status: 0 })],
    ['no answer', (_lease: unknown, fail: () => void) => fail()],
  ])('tries again in 30 s after %s', async (_case, answer) => {
    const { watch, http, calls, lease } = watching();
    watch.watch({}, [7], () => undefined);
    await flush();
    answer(lease, () => http.fail('WatchCircles'));
    await flush();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls()).toEqual([[7], [7]]);
  });

  it('renews at once when a screen watches again after the renewal came due in the grace', async () => {
    const { watch, calls, lease } = watching();
    const members = {};
    watch.watch(members, [7], () => undefined);
    await flush();
    lease();
    await flush();
    // Off to the live track just before the renewal, and back within the grace.
    await vi.advanceTimersByTimeAsync(28_000);
    watch.unwatch(members);
    await vi.advanceTimersByTimeAsync(END_GRACE_MS - 1_000);
    watch.watch(members, [7], () => undefined);
    await flush();
    // The renewal fell due at 30 s while nobody watched, so it goes out on return. The next one
    // counts 30 s from its answer.
    expect(calls()).toEqual([[7], [7]]);
    lease();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls()).toEqual([[7], [7], [7]]);
  });

  it('calls nothing without a login record', async () => {
    const { device, app } = createHarness();
    app.circleWatch.watch({}, [7], () => undefined);
    await flush();
    // Long enough to cover the 30 s retry as well, so a missing record does not lead to a later
    // attempt either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.http.to('WatchCircles')).toEqual([]);
  });

  it('hands an update only to the screens watching its circle', async () => {
    const { watch } = watching();
    const seen: string[] = [];
    const member = {};
    const list = {};
    watch.watch(member, [7], (message) => seen.push(`member:${message.CircleId}`));
    watch.watch(list, [7, 8], (message) => seen.push(`list:${message.CircleId}`));
    watch.deliver(update(8));
    watch.deliver(update(7));
    watch.unwatch(list);
    watch.deliver(update(8));
    watch.deliver(update(9));
    // Callbacks run inside deliver, in the order the screens registered, so no flush is needed.
    // The second 8 comes after the list left, and nobody watches 9.
    expect(seen).toEqual(['list:8', 'member:7', 'list:7']);
  });
});
