/*
 * Tests the bookkeeping that decides which event streams may stay open, without any network:
 * `entry` makes a stream description, `enter` answers a place or undefined, and `evicted` records
 * whom the gate threw out. Account 0 stands for a stream not bound to an account. The array is
 * shared by the tests, so those that read it empty it first.
 */
import { describe, expect, it } from 'vitest';
import { createStreamGate, type StreamEntry } from '../../src/push/stream-gate.js';

/**
 * The bounds are tiny so that a few entries reach them. Tests about a single bound raise `total`
 * to 10 to keep it out of the way.
 */
const limits = { perToken: 2, perAccount: 2, perAddress: 2, total: 3, maxAgeMs: 60_000 };

describe('the stream gate', () => {
  const evicted: string[] = [];
  const entry = (name: string, address: string, account = 0): StreamEntry => ({
    tokenKey: name,
    address,
    account,
    // Just notes the name and does not call `leave`, so the gate has to free the place itself when
    // it evicts.
    evict: () => evicted.push(name),
  });

  it('gives a bound stream the place of the oldest unbound one when full, then of the account holding most', () => {
    evicted.length = 0;
    const gate = createStreamGate(limits);
    expect(gate.enter(entry('s1', '10.0.0.1'))).toBeDefined();
    expect(gate.enter(entry('s2', '10.0.0.2'))).toBeDefined();
    expect(gate.enter(entry('s3', '10.0.0.3'))).toBeDefined();
    // All three places are taken by unbound streams, and another unbound one may not push any of
    // them out.
    expect(gate.enter(entry('s4', '10.0.0.4'))).toBeUndefined();
    expect(gate.enter(entry('u1', '10.0.0.4', 1))).toBeDefined();
    expect(gate.enter(entry('u2', '10.0.0.4', 1))).toBeDefined();
    expect(evicted).toEqual(['s1', 's2']);
    // The evicted streams' own close comes later and counts nothing twice.
    expect(gate.enter(entry('v1', '10.0.0.5', 2))).toBeDefined();
    expect(evicted).toEqual(['s1', 's2', 's3']);
    // Account 1 holds two places, account 3 none: its stream takes one of account 1's.
    expect(gate.enter(entry('w1', '10.0.0.6', 3))).toBeDefined();
    expect(evicted).toEqual(['s1', 's2', 's3', 'u1']);
    // Now every account holds one: a second stream of one of them would hold the most itself.
    expect(gate.enter(entry('w2', '10.0.0.6', 3))).toBeUndefined();
  });

  it("ends an account's oldest stream for its new one past the bound per account", () => {
    evicted.length = 0;
    const gate = createStreamGate({ ...limits, total: 10 });
    gate.enter(entry('a', '10.0.0.1', 7));
    gate.enter(entry('b', '10.0.0.2', 7));
    expect(gate.enter(entry('c', '10.0.0.3', 7))).toBeDefined();
    expect(evicted).toEqual(['a']);
  });

  it('counts a stream against the account its token serves since, and ends that account’s oldest for it', () => {
    evicted.length = 0;
    const gate = createStreamGate({ ...limits, total: 10 });
    gate.enter(entry('a', '10.0.0.1', 7));
    gate.enter(entry('b', '10.0.0.2', 7));
    // Enters unbound, so it counts for no account until `rebind` makes it the third stream of
    // account 7, one past the bound of 2.
    const later = gate.enter(entry('c', '10.0.0.3'));
    later?.rebind(7);
    expect(evicted).toEqual(['a']);
    // Left and rebound once more, it counts nothing again.
    later?.leave();
    later?.rebind(8);
    // Account 7 now holds b and d, which is within its bound. Had c still been counted there, this
    // would be the third stream and b would have been evicted.
    gate.enter(entry('d', '10.0.0.4', 7));
    expect(evicted).toEqual(['a']);
  });

  it('holds only unbound streams to the cap per address, and counts an IPv6 /64 as one address', () => {
    const gate = createStreamGate(limits);
    expect(gate.enter(entry('a', '2001:db8:1:2::a'))).toBeDefined();
    expect(gate.enter(entry('b', '2001:db8:1:2::b'))).toBeDefined();
    // One of the three places is still free, so it is the address cap that refuses: all these
    // addresses share the first four groups, 2001:db8:1:2.
    expect(gate.enter(entry('c', '2001:db8:1:2:ffff::c'))).toBeUndefined();
    expect(gate.enter(entry('d', '2001:db8:1:2::d', 1))).toBeDefined();
  });

  it('gives the place back once a stream leaves, and holds every token to its own cap', () => {
    const gate = createStreamGate(limits);
    const place = gate.enter(entry('t', '10.0.0.1'));
    gate.enter(entry('t', '10.0.0.2'));
    // A different address and an account do not help here; the cap of 2 per token holds for bound
    // streams as well.
    expect(gate.enter(entry('t', '10.0.0.3', 1))).toBeUndefined();
    place?.leave();
    // The second call must change nothing. Held places go from 2 to 1, then t and x bring them to
    // 3 and y is refused; if leaving counted twice, y would still find a place.
    place?.leave();
    expect(gate.enter(entry('t', '10.0.0.3', 1))).toBeDefined();
    expect(gate.enter(entry('x', '10.0.0.4'))).toBeDefined();
    expect(gate.enter(entry('y', '10.0.0.5'))).toBeUndefined();
  });
});
