// The open event streams of this instance, by token key; several streams may share one token.
import type { WebMessage } from './sender.js';

export type Deliver = (message: WebMessage) => void;

export interface StreamHub {
  /** Returns the function that detaches the stream again. */
  attach(key: string, deliver: Deliver): () => void;
  deliver(keys: readonly string[], message: WebMessage): void;
  /** How many streams are attached, over all tokens. */
  size(): number;
}

export function createStreamHub(): StreamHub {
  const streams = new Map<string, Set<Deliver>>();
  let attached = 0;
  return {
    attach(key, deliver) {
      const forKey = streams.get(key) ?? new Set<Deliver>();
      streams.set(key, forKey);
      forKey.add(deliver);
      attached += 1;
      return () => {
        if (forKey.delete(deliver)) attached -= 1;
        if (forKey.size === 0 && streams.get(key) === forKey) streams.delete(key);
      };
    },
    deliver(keys, message) {
      for (const key of keys) {
        for (const deliver of streams.get(key) ?? []) deliver(message);
      }
    },
    size: () => attached,
  };
}
