// The open event streams of this instance, by token key; several streams may share one token.
import type { Relayed } from './relay-payload.js';
import type { WebMessage } from './sender.js';

export type Deliver = (message: WebMessage) => void;
/** Hands a data message, as its JSON text, to a stream. */
export type DeliverData = (json: string) => void;

export interface StreamHub {
  /** Returns the function that detaches the stream again. */
  attach(key: string, deliver: Deliver, deliverData?: DeliverData): () => void;
  deliver(keys: readonly string[], message: WebMessage): void;
  deliverData(keys: readonly string[], json: string): void;
  /** How many streams are attached, over all tokens. */
  size(): number;
}

interface Listener {
  deliver: Deliver;
  deliverData: DeliverData;
}

export function createStreamHub(): StreamHub {
  const streams = new Map<string, Set<Listener>>();
  let attached = 0;
  return {
    attach(key, deliver, deliverData = () => undefined) {
      const forKey = streams.get(key) ?? new Set<Listener>();
      streams.set(key, forKey);
      const listener = { deliver, deliverData };
      forKey.add(listener);
      attached += 1;
      return () => {
        if (forKey.delete(listener)) attached -= 1;
        if (forKey.size === 0 && streams.get(key) === forKey) streams.delete(key);
      };
    },
    deliver(keys, message) {
      for (const key of keys) {
        for (const listener of streams.get(key) ?? []) listener.deliver(message);
      }
    },
    deliverData(keys, json) {
      for (const key of keys) {
        for (const listener of streams.get(key) ?? []) listener.deliverData(json);
      }
    },
    size: () => attached,
  };
}

/** Hands what another process relayed to this instance's streams. */
export function deliverRelayed(hub: StreamHub, relayed: Relayed): void {
  if ('data' in relayed) hub.deliverData(relayed.keys, relayed.data);
  else hub.deliver(relayed.keys, relayed.message);
}
