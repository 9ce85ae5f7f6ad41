// The service as a Fastify app: the API, pictures, the built web app, and any extra routes
// (push channels, geocoding) handed in by the caller.
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { OWASP_COST, pendingPasswordHashes, type PasswordCost } from './auth/passwords.js';
import type { Config } from './config.js';
import type { ServiceContext } from './endpoints/endpoint.js';
import { registerApi } from './http/api.js';
import { registerAppFiles } from './http/app-files.js';
import { registerErrors } from './http/errors.js';
import { registerHealth } from './http/health.js';
import { loggerOptions, registerRequestLog, type LogDestination } from './http/logging.js';
import { registerMetrics } from './http/metrics.js';
import { registerPictures } from './http/pictures.js';
import { pruneOldData } from './maintenance.js';
import type { PoolUse } from './metrics/service-metrics.js';
import { positionRecorder } from './positions/store.js';
import type { PushSender } from './push/sender.js';
import type { Db } from './store/schema.js';

/** A route plugin of another part of the service; it receives the shared context. */
export type ServicePlugin = FastifyPluginAsync<{ context: ServiceContext }>;

export interface AppOptions {
  db: Db;
  config: Config;
  push: PushSender;
  routes?: readonly ServicePlugin[];
  /** Tests lower the cost; every other caller keeps OWASP's. */
  passwordCost?: PasswordCost;
  now?: () => number;
  /** How often old positions are pruned; 0 turns the timer off. */
  pruneEveryMs?: number;
  /** Where log lines go; standard output by default. */
  logDestination?: LogDestination;
  /** Event streams open on this instance, for the metrics. */
  openPushStreams?: () => number;
  /** The database's connection pool, for the metrics. */
  databasePool?: PoolUse;
}

export const BODY_LIMIT = 10 * 1024 * 1024;
const HOUR = 60 * 60_000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config, push } = options;
  const context: ServiceContext = {
    db,
    config,
    push,
    passwordCost: options.passwordCost ?? OWASP_COST,
    positions: positionRecorder(db),
    now: options.now ?? Date.now,
  };
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logFormat, options.logDestination),
    // One line per request is written on completion instead (registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
  });
  registerErrors(app);
  registerRequestLog(app);
  registerMetrics(app, config.metrics, config.host, {
    openPushStreams: options.openPushStreams ?? (() => 0),
    pendingPasswordHashes,
    databasePool: options.databasePool,
  });
  registerHealth(app, db);
  registerApi(app, context);
  registerPictures(app, db);
  await registerAppFiles(app, config.appDist);
  for (const plugin of options.routes ?? []) await app.register(plugin, { context });
  schedulePruning(app, context, options.pruneEveryMs ?? HOUR);
  return app;
}

function schedulePruning(app: FastifyInstance, context: ServiceContext, everyMs: number): void {
  if (everyMs <= 0) return;
  const prune = () =>
    pruneOldData(context.db, context.config.historyRetentionDays, context.now()).catch(
      (error: unknown) => app.log.error({ err: error }, 'pruning failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void prune();
    timer = setInterval(prune, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
