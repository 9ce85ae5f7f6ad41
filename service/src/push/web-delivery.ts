// How a web message reaches the instances holding streams for its tokens.
import type { WebMessage } from './sender.js';

export interface WebDelivery {
  publish(keys: readonly string[], message: WebMessage): Promise<void>;
  close(): Promise<void>;
}
