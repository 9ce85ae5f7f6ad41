// Sends through FCM HTTP v1, one request per device token (the API has no multicast).
import { createAccessTokenSource, type AccessTokenSource } from './fcm-access-token.js';
import type { FcmCredentials } from './fcm-credentials.js';
import type { PushLog } from './log.js';
import type { DataMessage } from '@circles/protocol';
import type { PushMessage, PushSender } from './sender.js';

export const DEFAULT_FCM_API_BASE = 'https://fcm.googleapis.com';
const PARALLEL_SENDS = 8;
const REQUEST_TIMEOUT_MS = 10_000;

export interface FcmSenderOptions {
  credentials: FcmCredentials;
  apiBase?: string;
  log: PushLog;
  /** Told about device tokens FCM no longer knows, so they can be dropped. */
  onUnregistered?: (token: string) => Promise<void>;
  accessTokens?: AccessTokenSource;
}

type Target = { token: string } | { topic: string };
/** What a message carries besides its target, as FCM's v1 message object names it. */
type Content = Record<string, unknown>;

const notification = ({ title, body }: PushMessage): Content => ({ notification: { title, body } });

// A data message without a notification: the app handles it and shows nothing. High priority
// wakes a phone in doze for an ask to report now; a circle update can wait for the next window.
const dataOnly = (message: DataMessage): Content => ({
  data: { payload: JSON.stringify(message) },
  android: { priority: message.type === 'report-now' ? 'high' : 'normal' },
});
type Outcome = 'sent' | 'unregistered' | 'failed';

function isUnregistered(status: number, answer: unknown): boolean {
  if (status === 404) return true;
  const details = (answer as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error
    ?.details;
  return Array.isArray(details) && details.some((detail) => detail?.errorCode === 'UNREGISTERED');
}

async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
  };
  await Promise.all(Array.from({ length: Math.min(limit, queue.length) }, worker));
}

export function createFcmSender(options: FcmSenderOptions): PushSender {
  const { credentials, log } = options;
  const accessTokens = options.accessTokens ?? createAccessTokenSource(credentials);
  const base = (options.apiBase ?? DEFAULT_FCM_API_BASE).replace(/\/+$/, '');
  const url = `${base}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`;

  const post = async (target: Target, content: Content) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await accessTokens.get()}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        message: { ...target, ...content },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer: unknown = await response.json().catch(() => null);
    return { status: response.status, answer };
  };

  const send = async (target: Target, content: Content): Promise<Outcome> => {
    try {
      let { status, answer } = await post(target, content);
      if (status === 401) {
        // The cached access token was revoked or expired early: one more try with a new one.
        accessTokens.invalidate();
        ({ status, answer } = await post(target, content));
      }
      if (status >= 200 && status < 300) return 'sent';
      if ('token' in target && isUnregistered(status, answer)) return 'unregistered';
      log.warn({ status }, 'FCM refused a push message');
    } catch (error) {
      log.warn({ err: error }, 'FCM could not be reached');
    }
    return 'failed';
  };

  const sendToEach = async (tokens: readonly string[], content: Content) => {
    let sent = 0;
    await inParallel(tokens, PARALLEL_SENDS, async (token) => {
      const outcome = await send({ token }, content);
      if (outcome === 'sent') sent++;
      if (outcome === 'unregistered') {
        await options.onUnregistered?.(token).catch((error: unknown) => {
          log.warn({ err: error }, 'could not drop a device token FCM no longer knows');
        });
      }
    });
    return sent;
  };

  return {
    sendToTokens: (tokens, message) => sendToEach(tokens, notification(message)),
    sendData: (tokens, message) => sendToEach(tokens, dataOnly(message)),
    // FCM does not say how many devices a topic reaches: an accepted topic message counts as one.
    async sendToTopic(topic, message) {
      return (await send({ topic }, notification(message))) === 'sent' ? 1 : 0;
    },
  };
}
