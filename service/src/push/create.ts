// Builds the service's push sender from its configuration, with the web channel's routes.
import type { FastifyPluginAsync } from 'fastify';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../store/schema.js';
import { combineSenders } from './combined-sender.js';
import { readFcmCredentials } from './fcm-credentials.js';
import { createFcmSender } from './fcm.js';
import type { PushLog } from './log.js';
import { startPgDelivery } from './pg-delivery.js';
import type { PushSender } from './sender.js';
import { createResumingStreams } from './resume.js';
import { createOutboxDelivery, startSqliteDelivery } from './sqlite-delivery.js';
import { dropDeviceToken } from './stale-tokens.js';
import type { StreamLimits } from './stream-gate.js';
import { createStreamHub, type StreamHub } from './stream-hub.js';
import type { PushTables } from './tables.js';
import { createWebChannel } from './web-channel.js';
import type { WebDelivery } from './web-delivery.js';
import { webPushRoutes } from './web-routes.js';
import { createWebTokens, webTokenSecret } from './web-token.js';

export type PushConfig = Pick<Config, 'databaseUrl' | 'fcmCredentialsFile' | 'fcmApiBase'>;

export interface PushOptions {
  /** Where failures are told until the web routes are on an app, whose logger then takes over. */
  log?: PushLog;
  /** False in a process that holds no streams (the command line): it only sends. */
  holdsStreams?: boolean;
  heartbeatMs?: number;
  /** How often the streams are counted again against the accounts their tokens serve. */
  recountMs?: number;
  outboxPollMs?: number;
  streamLimits?: Partial<StreamLimits>;
  subscribesPerMinute?: number;
  registersPerMinute?: number;
  /** When tokens are used, for pruning their subscriptions. */
  now?: () => number;
}

export interface PushService extends PushSender {
  /** The web channel's routes, to register on the service's Fastify app. */
  webRoutes: FastifyPluginAsync;
  /** Stops taking in messages sent by other processes. */
  close(): Promise<void>;
  /** Event streams open on this instance. */
  openStreams(): number;
}

const stderrLog: PushLog = { warn: (details, message) => console.warn(message, details) };

function startDelivery(
  config: PushConfig,
  db: Kysely<PushTables>,
  hub: StreamHub,
  log: PushLog,
  options: PushOptions,
): Promise<WebDelivery> | WebDelivery {
  const holdsStreams = options.holdsStreams ?? true;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const connectionString = config.databaseUrl;
    return startPgDelivery({ connectionString, db, hub, log, listen: holdsStreams });
  }
  return holdsStreams
    ? startSqliteDelivery({ db, hub, log, pollMs: options.outboxPollMs })
    : createOutboxDelivery(db);
}

export async function createPushSender(
  config: PushConfig,
  database: Db,
  options: PushOptions = {},
): Promise<PushService> {
  // The push tables come from the push migration, outside the core schema type.
  const db = database as unknown as Kysely<PushTables>;
  let logTo = options.log ?? stderrLog;
  const log: PushLog = { warn: (details, message) => logTo.warn(details, message) };
  const hub = createStreamHub();
  const delivery = await startDelivery(config, db, hub, log, options);
  const streams = createResumingStreams(db, hub, log);
  const tokens = createWebTokens(await webTokenSecret(database));
  const channel = createWebChannel(db, streams, delivery, tokens, options.now);
  const fcm = config.fcmCredentialsFile
    ? createFcmSender({
        credentials: await readFcmCredentials(config.fcmCredentialsFile),
        apiBase: config.fcmApiBase,
        log,
        onUnregistered: (token) => dropDeviceToken(database, token),
      })
    : undefined;
  const sender = combineSenders(channel, fcm);
  return {
    sendToTokens: (tokens, message) => sender.sendToTokens(tokens, message),
    sendToTopic: (topic, message) => sender.sendToTopic(topic, message),
    sendData: (tokens, message) => sender.sendData(tokens, message),
    webRoutes: async (app) => {
      logTo = app.log;
      await app.register(webPushRoutes, {
        channel,
        heartbeatMs: options.heartbeatMs,
        recountMs: options.recountMs,
        streamLimits: options.streamLimits,
        subscribesPerMinute: options.subscribesPerMinute,
        registersPerMinute: options.registersPerMinute,
      });
    },
    close: async () => {
      await delivery.close();
      await streams.close();
    },
    openStreams: () => hub.size(),
  };
}
