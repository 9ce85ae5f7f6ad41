// The built-in push channel of the web app: tokens, topic subscriptions, delivery to open
// streams and, for streams that are closed, to their return.
import type { Kysely } from 'kysely';
import type { ResumingStreams } from './resume.js';
import type { PushMessage, PushSender, WebMessage } from './sender.js';
import { subscribedKeys, subscribeKey, touchKey } from './subscriptions.js';
import type { PushTables } from './tables.js';
import { keepMessage } from './undelivered.js';
import type { WebDelivery } from './web-delivery.js';
import { webTokenKey, type WebTokens } from './web-token.js';

export interface WebChannel extends PushSender {
  tokens: WebTokens;
  subscribe(token: string, topic: string): Promise<void>;
  /** Marks the token's subscriptions as in use by an open stream. */
  touch(token: string): Promise<void>;
  /** Attaches a stream; after `lastEventId` when it resumes, else with what none was written. */
  attach(
    token: string,
    lastEventId: number | undefined,
    write: (message: WebMessage) => void,
    writeData: (json: string) => void,
  ): () => void;
}

export function createWebChannel(
  db: Kysely<PushTables>,
  streams: ResumingStreams,
  delivery: WebDelivery,
  tokens: WebTokens,
  now: () => number = Date.now,
): WebChannel {
  // Kept first, so a stream that attaches while it is relayed finds it on either road.
  const send = async (keys: readonly string[], message: PushMessage) => {
    if (keys.length === 0) return;
    await delivery.publish(keys, await keepMessage(db, keys, message, Date.now()));
  };
  return {
    tokens,
    // Counts the web tokens handed on for delivery: whether some instance holds an open stream
    // for one right now cannot be known from here.
    async sendToTokens(list, message) {
      const keys = [...new Set(list.filter(tokens.isIssued).map(webTokenKey))];
      await send(keys, message);
      return keys.length;
    },
    async sendData(list, message) {
      const keys = [...new Set(list.filter(tokens.isIssued).map(webTokenKey))];
      if (keys.length > 0) await delivery.publishData(keys, JSON.stringify(message));
      return keys.length;
    },
    async sendToTopic(topic, message) {
      const keys = await subscribedKeys(db, topic);
      await send(keys, message);
      return keys.length;
    },
    subscribe: (token, topic) => subscribeKey(db, webTokenKey(token), topic, now()),
    touch: (token) => touchKey(db, webTokenKey(token), now()),
    attach: (token, lastEventId, write, writeData) =>
      streams.attach(webTokenKey(token), lastEventId, write, writeData),
  };
}
