// How many event streams this instance holds open: each takes a file descriptor for as long as
// its client stays, so the count is bounded per token, per account, per address and in total.
// Tokens are free to have, so a stranger could take every place with streams of tokens nobody
// logged in with, and one account could take them all by binding token after token: a stream
// is counted against the account its token serves, re-counted whenever that changes, and an
// account's new stream always gets a place (its own oldest stream ending first past the bound
// per account, then the oldest stream of a token that serves nobody, then the oldest of the
// account holding the most). Only streams of tokens serving nobody are held to the cap per address.
import { addressBucket } from '../http/address-bucket.js';

export interface StreamLimits {
  perToken: number;
  perAccount: number;
  perAddress: number;
  total: number;
  /** A stream open this long is ended; the browser comes back with the last id it saw. */
  maxAgeMs: number;
}

// A few tabs or windows per token and a few devices per account; a few households behind one
// carrier NAT per address.
export const STREAM_LIMITS: StreamLimits = {
  perToken: 3,
  perAccount: 10,
  perAddress: 20,
  total: 1000,
  maxAgeMs: 60 * 60_000,
};

export interface StreamEntry {
  tokenKey: string;
  address: string;
  /** The account the token serves, 0 for none. */
  account: number;
  /** Ends the stream, when its place goes to another. */
  evict: () => void;
}

export interface StreamPlace {
  /** Counts the stream out; once only, however often it is called. */
  leave(): void;
  /** Counts the stream against the account its token serves now (0 for none). */
  rebind(account: number): void;
}

export interface StreamGate {
  /** Counts a stream in and answers its place, or undefined when there is none for it. */
  enter(entry: StreamEntry): StreamPlace | undefined;
}

interface Held {
  account: number;
  evict: () => void;
  leave: () => void;
}

export function createStreamGate(limits: StreamLimits = STREAM_LIMITS): StreamGate {
  const byToken = new Map<string, number>();
  const byAddress = new Map<string, number>();
  // Each in the order its streams came (or were last bound), so the first is the oldest.
  const byAccount = new Map<number, Map<object, Held>>();
  let total = 0;
  const add = (counts: Map<string, number>, key: string, step: number) => {
    const next = (counts.get(key) ?? 0) + step;
    if (next === 0) counts.delete(key);
    else counts.set(key, next);
  };
  const placesOf = (account: number) => byAccount.get(account)?.size ?? 0;
  const evictOldest = (account: number): boolean => {
    const [oldest] = byAccount.get(account)?.values() ?? [];
    if (!oldest) return false;
    oldest.leave();
    oldest.evict();
    return true;
  };
  /** The account holding the most places, when it holds more than `than`. */
  const largest = (than: number): number | undefined => {
    let found: number | undefined;
    let most = than;
    for (const [account, places] of byAccount) {
      if (account !== 0 && places.size > most) [found, most] = [account, places.size];
    }
    return found;
  };
  /** Frees a place for a stream of `account` on a full instance, or answers false. */
  const makeRoom = (account: number): boolean => {
    if (account === 0) return false;
    if (evictOldest(0)) return true;
    const strangers = largest(placesOf(account) + 1);
    return strangers !== undefined && evictOldest(strangers);
  };
  const hold = (account: number, place: object, held: Held) => {
    if (account !== 0 && placesOf(account) >= limits.perAccount) evictOldest(account);
    const places = byAccount.get(account) ?? new Map<object, Held>();
    byAccount.set(account, places);
    places.set(place, held);
  };
  const release = (account: number, place: object) => {
    const places = byAccount.get(account);
    places?.delete(place);
    if (places?.size === 0) byAccount.delete(account);
  };
  return {
    enter({ tokenKey, address, account, evict }) {
      const bucket = addressBucket(address);
      if ((byToken.get(tokenKey) ?? 0) >= limits.perToken) return undefined;
      if (account === 0 && (byAddress.get(bucket) ?? 0) >= limits.perAddress) return undefined;
      // The account's own oldest stream gives way first, so the instance is then not full.
      if (account !== 0 && placesOf(account) >= limits.perAccount) evictOldest(account);
      if (total >= limits.total && !makeRoom(account)) return undefined;
      total += 1;
      add(byToken, tokenKey, 1);
      add(byAddress, bucket, 1);
      const place = {};
      let left = false;
      const held: Held = { account, evict, leave: () => leaveOnce() };
      const leaveOnce = () => {
        if (left) return;
        left = true;
        release(held.account, place);
        total -= 1;
        add(byToken, tokenKey, -1);
        add(byAddress, bucket, -1);
      };
      hold(account, place, held);
      return {
        leave: leaveOnce,
        rebind(next) {
          if (left || next === held.account) return;
          release(held.account, place);
          held.account = next;
          hold(next, place, held);
        },
      };
    },
  };
}
