/*
 * Checks which streams are let in when places run short. enter returns a function that gives the
 * place back, or undefined when the stream is refused. The caps per token and in total hold for
 * bound and unbound streams alike, but a bound one is exempt from the cap per address and may take
 * the place of an unbound one when the total is reached.
 */
import { describe, expect, it } from 'vitest';
import { createStreamGate, type StreamEntry } from '../../src/push/stream-gate.js';

const limits = { perToken: 2, perAddress: 2, total: 3, maxAgeMs: 60_000 };

describe('the stream gate', () => {
  // Shared by the entries of the whole group; evict merely notes the name here, and the test that
  // reads the list empties it first.
  const evicted: string[] = [];
  const entry = (name: string, address: string, bound = false): StreamEntry => ({
    tokenKey: name,
    address,
    bound,
    evict: () => evicted.push(name),
  });

  it('gives a bound stream the place of the oldest unbound one when full, never of a bound one', () => {
    evicted.length = 0;
    const gate = createStreamGate(limits);
    expect(gate.enter(entry('s1', '10.0.0.1'))).toBeDefined();
    expect(gate.enter(entry('s2', '10.0.0.2'))).toBeDefined();
    expect(gate.enter(entry('s3', '10.0.0.3'))).toBeDefined();
    // Its address is new, so the total of three is what refuses it. Being unbound, it may not push
    // anyone out.
    expect(gate.enter(entry('s4', '10.0.0.4'))).toBeUndefined();
    expect(gate.enter(entry('u1', '10.0.0.4', true))).toBeDefined();
    expect(gate.enter(entry('u2', '10.0.0.4', true))).toBeDefined();
    expect(evicted).toEqual(['s1', 's2']);
    // The evicted streams' own close comes later and counts nothing twice.
    expect(gate.enter(entry('u3', '10.0.0.5', true))).toBeDefined();
    // u1, u2 and u3 now hold all three places, and as they are bound there is nobody left to
    // evict.
    expect(gate.enter(entry('u4', '10.0.0.5', true))).toBeUndefined();
    expect(evicted).toEqual(['s1', 's2', 's3']);
  });

  it('holds only unbound streams to the cap per address, and counts an IPv6 /64 as one address', () => {
    const gate = createStreamGate(limits);
    expect(gate.enter(entry('a', '2001:db8:1:2::a'))).toBeDefined();
    expect(gate.enter(entry('b', '2001:db8:1:2::b'))).toBeDefined();
    // The first four groups, 2001:db8:1:2, make up the /64. The differing fifth group does not
    // make this a new address, so it would be the third stream there.
    expect(gate.enter(entry('c', '2001:db8:1:2:ffff::c'))).toBeUndefined();
    expect(gate.enter(entry('d', '2001:db8:1:2::d', true))).toBeDefined();
  });

  it('gives the place back once a stream leaves, and holds every token to its own cap', () => {
    const gate = createStreamGate(limits);
    const leave = gate.enter(entry('t', '10.0.0.1'));
    gate.enter(entry('t', '10.0.0.2'));
    // Being bound does not help against the cap per token, which the two streams above have
    // reached.
    expect(gate.enter(entry('t', '10.0.0.3', true))).toBeUndefined();
    leave?.();
    // Leaving twice must free one place only. The streams entered next bring the total back to
    // three, so y is refused; had the second call counted, y would get in.
    leave?.();
    expect(gate.enter(entry('t', '10.0.0.3', true))).toBeDefined();
    expect(gate.enter(entry('x', '10.0.0.4'))).toBeDefined();
    expect(gate.enter(entry('y', '10.0.0.5'))).toBeUndefined();
  });
});
