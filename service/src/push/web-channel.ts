// The built-in push channel of the web app: tokens, topic subscriptions, delivery to open streams.
import type { Kysely } from 'kysely';
import type { PushSender } from './sender.js';
import type { Deliver, StreamHub } from './stream-hub.js';
import { subscribedKeys, subscribeKey, touchKey } from './subscriptions.js';
import type { PushTables } from './tables.js';
import type { WebDelivery } from './web-delivery.js';
import { webTokenKey, type WebTokens } from './web-token.js';

export interface WebChannel extends PushSender {
  tokens: WebTokens;
  subscribe(token: string, topic: string): Promise<void>;
  /** Marks the token's subscriptions as in use by an open stream. */
  touch(token: string): Promise<void>;
  attach(token: string, deliver: Deliver): () => void;
}

export function createWebChannel(
  db: Kysely<PushTables>,
  hub: StreamHub,
  delivery: WebDelivery,
  tokens: WebTokens,
  now: () => number = Date.now,
): WebChannel {
  return {
    tokens,
    // Counts the web tokens handed on for delivery: whether some instance holds an open stream
    // for one right now cannot be known from here.
    async sendToTokens(list, message) {
      const keys = [...new Set(list.filter(tokens.isIssued).map(webTokenKey))];
      if (keys.length > 0) await delivery.publish(keys, message);
      return keys.length;
    },
    async sendToTopic(topic, message) {
      const keys = await subscribedKeys(db, topic);
      if (keys.length > 0) await delivery.publish(keys, message);
      return keys.length;
    },
    subscribe: (token, topic) => subscribeKey(db, webTokenKey(token), topic, now()),
    touch: (token) => touchKey(db, webTokenKey(token), now()),
    attach: (token, deliver) => hub.attach(webTokenKey(token), deliver),
  };
}
