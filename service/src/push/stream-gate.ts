// How many event streams this instance holds open: each takes a file descriptor for as long as
// its client stays, so the count is bounded per token, per address and in total.
export interface StreamLimits {
  perToken: number;
  perAddress: number;
  total: number;
}

// A few tabs or windows per token; a few households behind one carrier NAT per address.
export const STREAM_LIMITS: StreamLimits = { perToken: 3, perAddress: 20, total: 1000 };

export interface StreamGate {
  /** Counts a stream in and answers the function that counts it out, or undefined when full. */
  enter(tokenKey: string, address: string): (() => void) | undefined;
}

export function createStreamGate(limits: StreamLimits = STREAM_LIMITS): StreamGate {
  const byToken = new Map<string, number>();
  const byAddress = new Map<string, number>();
  let total = 0;
  const add = (counts: Map<string, number>, key: string, step: number) => {
    const next = (counts.get(key) ?? 0) + step;
    if (next === 0) counts.delete(key);
    else counts.set(key, next);
  };
  return {
    enter(tokenKey, address) {
      if (
        total >= limits.total ||
        (byToken.get(tokenKey) ?? 0) >= limits.perToken ||
        (byAddress.get(address) ?? 0) >= limits.perAddress
      ) {
        return undefined;
      }
      total += 1;
      add(byToken, tokenKey, 1);
      add(byAddress, address, 1);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        total -= 1;
        add(byToken, tokenKey, -1);
        add(byAddress, address, -1);
      };
    },
  };
}
