// The service as a Fastify app: the API, pictures, the built web app, the web push channel and
// reverse geocoding, with health, metrics and request logs.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { OWASP_COST, pendingPasswordHashes, type PasswordCost } from './auth/passwords.js';
import type { Config } from './config.js';
import type { ServiceContext } from './endpoints/endpoint.js';
import { registerApi } from './http/api.js';
import { trackerRoutes } from './trackers/routes.js';
import { registerAppFiles } from './http/app-files.js';
import { registerErrors } from './http/errors.js';
import { registerHealth } from './http/health.js';
import { createLogOutput } from './http/log-output.js';
import { createExportSlots } from './accounts/export-slots.js';
import { postgresBoundMs } from './store/open.js';
import { loggerOptions, registerRequestLog, type LogDestination } from './http/logging.js';
import { registerMetrics } from './http/metrics.js';
import { registerPictures } from './http/pictures.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { pruneOldData } from './maintenance.js';
import type { ReverseGeocoder } from './geocode/address.js';
import type { PlaceIndex } from './geocode/place-index.js';
import { geocodeRoutes } from './geocode/routes.js';
import type { PoolUse } from './metrics/service-metrics.js';
import { positionRecorder } from './positions/store.js';
import { batteryRecorder } from './positions/battery.js';
import { sqliteWrites } from './positions/sqlite-writes.js';
import { askClaims } from './live/report-now.js';
import { StopsCache } from './positions/stops-cache.js';
import { createCircleFeed, type Schedule } from './live/circle-feed.js';
import type { PushService } from './push/create.js';
import type { PushSender } from './push/sender.js';
import type { Db } from './store/schema.js';
import { BackgroundTasks } from './background.js';
import { createMailer, type Mailer } from './mail/mailer.js';

export interface AppOptions {
  db: Db;
  config: Config;
  /** The web channel's routes are served when the sender has them. */
  push: PushSender | PushService;
  /** Serves POST /api/geocode/reverse when given; location alerts name places through it. */
  geocoder?: ReverseGeocoder;
  /** With the geocoder, serves POST /api/geocode/places from this place data. */
  places?: () => Promise<PlaceIndex>;
  /** Tests lower the cost; every other caller keeps OWASP's. */
  passwordCost?: PasswordCost;
  now?: () => number;
  /** How often old positions are pruned; 0 turns the timer off. */
  pruneEveryMs?: number;
  /** Where log lines go; standard output, never waited for, by default. */
  logDestination?: LogDestination;
  /** How long a request may take to arrive in full. */
  requestTimeoutMs?: number;
  /** Event streams open on this instance, for the metrics. */
  openPushStreams?: () => number;
  /** The database's connection pool, for the metrics. */
  databasePool?: PoolUse;
  /** Mail goes through the SMTP server of the settings unless another mailer is given. */
  mailer?: Mailer;
  /** Work after the answer; tests wait for it. */
  background?: BackgroundTasks;
  /** Timers of circle updates that wait for their slot; tests run them on their own clock. */
  schedule?: Schedule;
}

export const BODY_LIMIT = 10 * 1024 * 1024;
// A request whose body stops arriving holds its connection until then; the largest picture
// still arrives in time over a slow phone line.
const REQUEST_TIMEOUT_MS = 60_000;
const HOUR = 60 * 60_000;
/** Exports running at once on one instance; each reads a whole history. */
const EXPORTS_AT_ONCE = 2;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config, push } = options;
  const now = options.now ?? Date.now;
  const background = options.background ?? new BackgroundTasks();
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(
      config.logLevel,
      config.logFormat,
      options.logDestination ?? createLogOutput(process.stdout),
    ),
    // One line per request is written on completion instead (registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout,
    // Node takes the timeout only when the server is made, and looks for requests past their
    // time only every connectionsCheckingInterval.
    http: { requestTimeout, connectionsCheckingInterval: Math.min(requestTimeout / 4, 5_000) },
    bodyLimit: BODY_LIMIT,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
  });
  const live = createCircleFeed({
    db,
    push,
    now,
    log: app.log,
    background,
    schedule: options.schedule,
  });
  const writes = sqliteWrites(
    db,
    config.reportsPerMinute,
    config.historyStorage,
    config.sqliteSync,
  );
  // Batched writes wait for the batches ahead of them too; the request's bound covers both.
  const postgresBound = postgresBoundMs(config.postgresTimeouts);
  const context: ServiceContext = {
    db,
    config,
    push,
    passwordCost: options.passwordCost ?? OWASP_COST,
    positions: positionRecorder(
      db,
      config.reportsPerMinute,
      config.historyStorage,
      writes,
      postgresBound,
    ),
    battery: batteryRecorder(db, writes, postgresBound),
    asks: askClaims(db, writes),
    stops: new StopsCache(),
    mailer: options.mailer ?? createMailer(config.smtpUrl, config.mailFrom),
    background,
    live,
    exportSlots: createExportSlots(EXPORTS_AT_ONCE),
    now,
    geocoder: options.geocoder,
  };
  registerErrors(app);
  registerSecurityHeaders(app, config);
  registerRequestLog(app, config.logLevel);
  registerMetrics(app, config.metrics, {
    openPushStreams: options.openPushStreams ?? (() => 0),
    pendingPasswordHashes,
    databasePool: options.databasePool,
  });
  registerHealth(app, db);
  registerApi(app, context);
  await app.register(trackerRoutes(context));
  registerPictures(app, db);
  await registerAppFiles(app, config.appDist);
  if ('webRoutes' in push) await app.register(push.webRoutes);
  if (options.geocoder) {
    await app.register(geocodeRoutes({ geocoder: options.geocoder, places: options.places }));
  }
  // Reports accepted before the stop are written before the database closes.
  app.addHook('onClose', () => Promise.all([context.positions.close(), context.battery.close()]));
  schedulePruning(app, context, options.pruneEveryMs ?? HOUR);
  app.addHook('onClose', async () => {
    live.close();
    await context.background.settled();
    context.mailer.close();
  });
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
    timer = setInterval(() => void prune(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
