// How a web message reaches the instances holding streams for its tokens.
import type { PushMessage } from './sender.js';
import type { StreamHub } from './stream-hub.js';

export interface WebDelivery {
  publish(keys: readonly string[], message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

/** One instance (SQLite): every stream is in this process. */
export function createLocalDelivery(hub: StreamHub): WebDelivery {
  return {
    async publish(keys, message) {
      hub.deliver(keys, message);
    },
    async close() {},
  };
}
