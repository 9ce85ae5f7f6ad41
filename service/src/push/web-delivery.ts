// How a web message reaches the instances holding streams for its tokens.
import type { PushMessage } from './sender.js';

export interface WebDelivery {
  publish(keys: readonly string[], message: PushMessage): Promise<void>;
  close(): Promise<void>;
}
