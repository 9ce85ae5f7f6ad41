// How a web message reaches the instances holding streams for its tokens.
import type { WebMessage } from './sender.js';

export interface WebDelivery {
  publish(keys: readonly string[], message: WebMessage): Promise<void>;
  /** A data message as JSON text: only streams open right now get it. */
  publishData(keys: readonly string[], json: string): Promise<void>;
  close(): Promise<void>;
}
