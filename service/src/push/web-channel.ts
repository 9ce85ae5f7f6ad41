// The built-in push channel of the web app: tokens, topic subscriptions, delivery to open
// streams and, for streams that are closed, to their return.
import type { Kysely } from 'kysely';
import type { ResumingStreams } from './resume.js';
import type { PushMessage, PushSender, WebMessage } from './sender.js';
import { subscribedKeys, subscribeKey } from './subscriptions.js';
import type { PushTables } from './tables.js';
import { keepMessage } from './undelivered.js';
import type { WebDelivery } from './web-delivery.js';
import { isWebToken, webTokenKey } from './web-token.js';

export interface WebChannel extends PushSender {
  subscribe(token: string, topic: string): Promise<void>;
  /** Attaches a stream; after `lastEventId` when it resumes, else with what none was written. */
  attach(
    token: string,
    lastEventId: number | undefined,
    write: (message: WebMessage) => void,
  ): () => void;
}

export function createWebChannel(
  db: Kysely<PushTables>,
  streams: ResumingStreams,
  delivery: WebDelivery,
): WebChannel {
  // Kept first, so a stream that attaches while it is relayed finds it on either road.
  const send = async (keys: readonly string[], message: PushMessage) => {
    if (keys.length === 0) return;
    await delivery.publish(keys, await keepMessage(db, keys, message, Date.now()));
  };
  return {
    // Counts the well-formed web tokens handed on for delivery: whether some instance holds an
    // open stream for one right now cannot be known from here.
    async sendToTokens(tokens, message) {
      const keys = [...new Set(tokens.filter(isWebToken).map(webTokenKey))];
      await send(keys, message);
      return keys.length;
    },
    async sendToTopic(topic, message) {
      const keys = await subscribedKeys(db, topic);
      await send(keys, message);
      return keys.length;
    },
    subscribe: (token, topic) => subscribeKey(db, webTokenKey(token), topic),
    attach: (token, lastEventId, write) => streams.attach(webTokenKey(token), lastEventId, write),
  };
}
