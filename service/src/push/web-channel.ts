// The built-in push channel of the web app: tokens, topic subscriptions, delivery to open
// streams and, for streams that are closed, to their return.
import type { Kysely } from 'kysely';
import type { ResumingStreams } from './resume.js';
import type { PushMessage, PushSender, WebMessage } from './sender.js';
import { subscribedKeys, subscribeKey, touchKey } from './subscriptions.js';
import type { PushTables } from './tables.js';
import { accountOfToken, accountsOfTokens } from './token-accounts.js';
import { keepMessage, type Recipient } from './undelivered.js';
import type { WebDelivery } from './web-delivery.js';
import { webTokenKey, type WebTokens } from './web-token.js';

export interface WebChannel extends PushSender {
  tokens: WebTokens;
  subscribe(token: string, topic: string): Promise<void>;
  /** The account each token serves through a live session; tokens serving none are left out. */
  accountsOf(tokens: readonly string[]): Promise<Map<string, number>>;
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
  const send = async (recipients: readonly Recipient[], message: PushMessage) => {
    if (recipients.length === 0) return;
    const kept = await keepMessage(db, recipients, message, Date.now());
    await delivery.publish(
      recipients.map((recipient) => recipient.key),
      kept,
    );
  };
  return {
    tokens,
    // Counts the web tokens handed on for delivery: whether some instance holds an open stream
    // for one right now cannot be known from here.
    async sendToTokens(list, message) {
      const issued = [...new Set(list.filter(tokens.isIssued))];
      // Kept for the account each token serves now, and handed to no other account later.
      const accounts = await accountsOfTokens(db, issued);
      const recipients = issued.map((token) => ({
        key: webTokenKey(token),
        accountId: accounts.get(token) ?? 0,
      }));
      await send(recipients, message);
      return recipients.length;
    },
    async sendData(list, message) {
      const keys = [...new Set(list.filter(tokens.isIssued).map(webTokenKey))];
      if (keys.length > 0) await delivery.publishData(keys, JSON.stringify(message));
      return keys.length;
    },
    async sendToTopic(topic, message) {
      const keys = await subscribedKeys(db, topic);
      await send(
        keys.map((key) => ({ key, accountId: null })),
        message,
      );
      return keys.length;
    },
    subscribe: (token, topic) => subscribeKey(db, webTokenKey(token), topic, now()),
    touch: (token) => touchKey(db, webTokenKey(token), now()),
    accountsOf: (list) => accountsOfTokens(db, list),
    attach: (token, lastEventId, write, writeData) =>
      streams.attach(
        webTokenKey(token),
        lastEventId,
        write,
        () => accountOfToken(db, token),
        writeData,
      ),
  };
}
