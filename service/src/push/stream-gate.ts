// How many event streams this instance holds open: each takes a file descriptor for as long as
// its client stays, so the count is bounded per token, per address and in total. Tokens are free
// to have, so a stranger could take every place with streams of tokens nobody logged in with:
// a stream whose token serves a live session always gets a place, the oldest stream of a token
// that serves none giving up its own when the instance is full, and only such streams are held to
// the cap per address.
import { addressBucket } from '../http/address-bucket.js';

export interface StreamLimits {
  perToken: number;
  perAddress: number;
  total: number;
  /** A stream open this long is ended; the browser comes back with the last id it saw. */
  maxAgeMs: number;
}

// A few tabs or windows per token; a few households behind one carrier NAT per address.
export const STREAM_LIMITS: StreamLimits = {
  perToken: 3,
  perAddress: 20,
  total: 1000,
  maxAgeMs: 60 * 60_000,
};

export interface StreamEntry {
  tokenKey: string;
  address: string;
  /** True when the token serves a live session. */
  bound: boolean;
  /** Ends the stream, when its place goes to a bound one. */
  evict: () => void;
}

export interface StreamGate {
  /** Counts a stream in and answers the function that counts it out, or undefined when full. */
  enter(entry: StreamEntry): (() => void) | undefined;
}

export function createStreamGate(limits: StreamLimits = STREAM_LIMITS): StreamGate {
  const byToken = new Map<string, number>();
  const byAddress = new Map<string, number>();
  // In the order they came, so the first is the oldest.
  const unbound = new Map<object, { evict: () => void; leave: () => void }>();
  let total = 0;
  const add = (counts: Map<string, number>, key: string, step: number) => {
    const next = (counts.get(key) ?? 0) + step;
    if (next === 0) counts.delete(key);
    else counts.set(key, next);
  };
  const evictOldestUnbound = (): boolean => {
    const [oldest] = unbound.values();
    if (!oldest) return false;
    oldest.leave();
    oldest.evict();
    return true;
  };
  return {
    enter({ tokenKey, address, bound, evict }) {
      const bucket = addressBucket(address);
      if ((byToken.get(tokenKey) ?? 0) >= limits.perToken) return undefined;
      if (!bound && (byAddress.get(bucket) ?? 0) >= limits.perAddress) return undefined;
      if (total >= limits.total && !(bound && evictOldestUnbound())) return undefined;
      total += 1;
      add(byToken, tokenKey, 1);
      add(byAddress, bucket, 1);
      const place = {};
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        unbound.delete(place);
        total -= 1;
        add(byToken, tokenKey, -1);
        add(byAddress, bucket, -1);
      };
      if (!bound) unbound.set(place, { evict, leave });
      return leave;
    },
  };
}
