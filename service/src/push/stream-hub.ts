// The open event streams of this instance, by token key; several streams may share one token.
import type { PushMessage } from './sender.js';

export type Deliver = (message: PushMessage) => void;

export interface StreamHub {
  /** Returns the function that detaches the stream again. */
  attach(key: string, deliver: Deliver): () => void;
  deliver(keys: readonly string[], message: PushMessage): void;
}

export function createStreamHub(): StreamHub {
  const streams = new Map<string, Set<Deliver>>();
  return {
    attach(key, deliver) {
      const forKey = streams.get(key) ?? new Set<Deliver>();
      streams.set(key, forKey);
      forKey.add(deliver);
      return () => {
        forKey.delete(deliver);
        if (forKey.size === 0 && streams.get(key) === forKey) streams.delete(key);
      };
    },
    deliver(keys, message) {
      for (const key of keys) {
        for (const deliver of streams.get(key) ?? []) deliver(message);
      }
    },
  };
}
