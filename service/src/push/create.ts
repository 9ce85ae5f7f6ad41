// Builds the service's push sender from its configuration, with the web channel's routes.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Store } from '../store/open.js';
import { combineSenders } from './combined-sender.js';
import { readFcmCredentials } from './fcm-credentials.js';
import { createFcmSender } from './fcm.js';
import type { PushLog } from './log.js';
import { startPgDelivery } from './pg-delivery.js';
import type { PushSender } from './sender.js';
import type { PushSettings } from './settings.js';
import { dropDeviceToken } from './stale-tokens.js';
import { createStreamHub } from './stream-hub.js';
import type { PushTables } from './subscriptions.js';
import { createWebChannel } from './web-channel.js';
import { createLocalDelivery } from './web-delivery.js';
import { webPushRoutes } from './web-routes.js';

export interface PushConfig extends PushSettings {
  databaseUrl: string;
}

export interface PushOptions {
  log: PushLog;
  heartbeatMs?: number;
}

export interface PushService extends PushSender {
  /** The web channel's routes, to register on the service's Fastify app. */
  webRoutes: FastifyPluginAsync;
  /** Stops listening for other instances' messages. */
  close(): Promise<void>;
}

export async function createPushSender(
  config: PushConfig,
  store: Store,
  options: PushOptions,
): Promise<PushService> {
  const { log } = options;
  // The subscription table is created by the push migration, outside the core schema type.
  const db = store.db as unknown as Kysely<PushTables>;
  const hub = createStreamHub();
  const delivery =
    store.engine === 'postgres'
      ? await startPgDelivery({ connectionString: config.databaseUrl, db, hub, log })
      : createLocalDelivery(hub);
  const channel = createWebChannel(db, hub, delivery);
  const fcm = config.fcmCredentialsFile
    ? createFcmSender({
        credentials: await readFcmCredentials(config.fcmCredentialsFile),
        apiBase: config.fcmApiBase,
        log,
        onUnregistered: (token) => dropDeviceToken(store.db, token),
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
