// Builds the service's push sender from its configuration, with the web channel's routes.
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { combineSenders } from './combined-sender.js';
import { readFcmCredentials } from './fcm-credentials.js';
import { createFcmSender } from './fcm.js';
import { startPgDelivery } from './pg-delivery.js';
import type { PushSender } from './sender.js';
import { createStreamHub } from './stream-hub.js';
import type { PushTables } from './subscriptions.js';
import { createWebChannel } from './web-channel.js';
import { createLocalDelivery } from './web-delivery.js';
import { webPushRoutes } from './web-routes.js';

export interface PushConfig {
  /** Set when the store is PostgreSQL: web messages then fan out across instances. */
  postgresUrl?: string;
  fcmCredentialsFile?: string;
  fcmApiBase?: string;
}

export interface PushOptions {
  log: Pick<FastifyBaseLogger, 'warn'>;
  onUnregistered?: (token: string) => Promise<void>;
  heartbeatMs?: number;
}

export interface PushService extends PushSender {
  /** The web channel's routes, to register on the service's Fastify app. */
  webRoutes: FastifyPluginAsync;
  close(): Promise<void>;
}

export async function createPushSender<DB extends PushTables>(
  config: PushConfig,
  database: Kysely<DB>,
  options: PushOptions,
): Promise<PushService> {
  // The push code touches only its own table, which DB is known to hold.
  const db = database as unknown as Kysely<PushTables>;
  const hub = createStreamHub();
  const delivery = config.postgresUrl
    ? await startPgDelivery({ connectionString: config.postgresUrl, db, hub, log: options.log })
    : createLocalDelivery(hub);
  const channel = createWebChannel(db, hub, delivery);
  const fcm = config.fcmCredentialsFile
    ? createFcmSender({
        credentials: await readFcmCredentials(config.fcmCredentialsFile),
        log: options.log,
        apiBase: config.fcmApiBase,
        onUnregistered: options.onUnregistered,
      })
    : undefined;
  const sender = combineSenders(channel, fcm);
  return {
    sendToTokens: (tokens, message) => sender.sendToTokens(tokens, message),
    sendToTopic: (topic, message) => sender.sendToTopic(topic, message),
    webRoutes: async (app) => {
      await app.register(webPushRoutes, { channel, heartbeatMs: options.heartbeatMs });
    },
    close: () => delivery.close(),
  };
}
