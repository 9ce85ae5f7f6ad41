// The built-in push channel of the web app: tokens, topic subscriptions, delivery to open streams.
import type { Kysely } from 'kysely';
import type { PushSender } from './sender.js';
import type { Deliver, StreamHub } from './stream-hub.js';
import { subscribedKeys, subscribeKey } from './subscriptions.js';
import type { PushTables } from './tables.js';
import type { WebDelivery } from './web-delivery.js';
import { isWebToken, webTokenKey } from './web-token.js';

export interface WebChannel extends PushSender {
  subscribe(token: string, topic: string): Promise<void>;
  attach(token: string, deliver: Deliver): () => void;
}

export function createWebChannel(
  db: Kysely<PushTables>,
  hub: StreamHub,
  delivery: WebDelivery,
): WebChannel {
  return {
    // Counts the well-formed web tokens handed on for delivery: whether some instance holds an
    // open stream for one right now cannot be known from here.
    async sendToTokens(tokens, message) {
      const keys = [...new Set(tokens.filter(isWebToken).map(webTokenKey))];
      if (keys.length > 0) await delivery.publish(keys, message);
      return keys.length;
    },
    async sendToTopic(topic, message) {
      const keys = await subscribedKeys(db, topic);
      if (keys.length > 0) await delivery.publish(keys, message);
      return keys.length;
    },
    subscribe: (token, topic) => subscribeKey(db, webTokenKey(token), topic),
    attach: (token, deliver) => hub.attach(webTokenKey(token), deliver),
  };
}
