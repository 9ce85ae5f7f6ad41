// Settings of the service, read once from the environment.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FCM_API_BASE } from './push/fcm.js';
import type { PostgresTimeouts, SqliteSync } from './store/open.js';
import type { HistoryStorage } from './positions/store.js';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  appDist: string;
  appVersion: string;
  timeZone: string;
  historyRetentionDays: number;
  publicBaseUrl: string | undefined;
  logLevel: string;
  /** A Firebase service-account file; without one, push messages use the web channel only. */
  fcmCredentialsFile: string | undefined;
  fcmApiBase: string;
  /** A street-level reverse geocoder; without one, the shipped place data set answers. */
  geocoderUrl: string | undefined;
  /** Origin of the map tiles the app's pages may load, from the app build's tile template. */
  tileOrigin: string;
  /** `json` lines for machines, `pretty` for people reading the log live. */
  logFormat: LogFormat;
  /** Where /metrics is served: nowhere, on a port of its own, behind a bearer token, or both. */
  metrics: MetricsPlace;
  sqliteSync: SqliteSync;
  postgresTimeouts: PostgresTimeouts;
  /** Reports of one account stored in the history each minute, after a burst of ten. */
  reportsPerMinute: number;
  /** Push streams one account may hold open on this instance. */
  pushStreamsPerAccount: number;
  /** `compact`: a report that stays where the last kept one was extends it; `every-report`: a row each. */
  historyStorage: HistoryStorage;
  /** The SMTP server mail goes through, as an smtp:// or smtps:// address; none sends no mail. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /**
   * `owasp` hashes new passwords at OWASP's cost; `test` at a cost low enough for test runs on a
   * small machine, and far too low for anything else.
   */
  passwordHashCost: 'owasp' | 'test';
}

const DEFAULT_TILE_URL_TEMPLATE = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

export type LogFormat = 'json' | 'pretty';
export type MetricsPlace =
  | 'off'
  | {
      /** A port of their own, on `host`. */
      port?: number;
      host: string;
      /** Serves them on the service's own port too, to requests that bear this token. */
      token?: string;
    };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The service's own folder: the first ancestor of this module that holds a package.json. */
function serviceRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('service package.json not found');
    dir = parent;
  }
  return dir;
}

export const defaultAppDist = (): string => resolve(serviceRoot(), '..', 'app', 'dist');

function wholeNumber(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function timeZone(raw: string | undefined): string {
  const zone = raw || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TZ_NAME "${zone}" is not a known time zone`);
  }
  return zone;
}

function webAddress(name: string, raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error(`${name} must be an http or https address`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address`);
  }
  return raw;
}

/** The origin of a tile address template; its `{s}` subdomain becomes `*`. */
function tileOrigin(template: string): string {
  const match = /^(https?:\/\/)([^/{}]*(?:\{s\})?[^/{}]*)(?:\/|$)/.exec(template);
  if (!match) throw new Error('VITE_TILE_URL_TEMPLATE must be an http or https address');
  return `${match[1]}${(match[2] ?? '').replace('{s}', '*')}`;
}

function sqliteSync(raw: string | undefined): SqliteSync {
  if (raw === undefined || raw === '' || raw === 'full') return 'full';
  if (raw === 'normal') return 'normal';
  throw new Error(`SQLITE_SYNC must be full or normal, got "${raw}"`);
}

function historyStorage(raw: string | undefined): HistoryStorage {
  if (raw === undefined || raw === '' || raw === 'compact') return 'compact';
  if (raw === 'every-report') return 'every-report';
  throw new Error(`HISTORY_STORAGE must be compact or every-report, got "${raw}"`);
}

function smtpAddress(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Reported below without the address, which may hold a password.
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return raw;
}

function logFormat(raw: string | undefined, toTerminal: boolean): LogFormat {
  if (!raw) return toTerminal ? 'pretty' : 'json';
  if (raw !== 'json' && raw !== 'pretty') throw new Error('LOG_FORMAT must be json or pretty');
  return raw;
}

// Counts by endpoint and versions tell an attacker what runs here: on the public port only
// behind a token, else only on a port of their own on the loopback.
function metricsPlace(env: NodeJS.ProcessEnv): MetricsPlace {
  const setting = env.METRICS || 'on';
  if (setting !== 'on' && setting !== 'off') throw new Error('METRICS must be on or off');
  const token = env.METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) {
    throw new Error('METRICS_TOKEN must be at least 16 characters');
  }
  if (setting === 'off' || (!env.METRICS_PORT && !token)) return 'off';
  return {
    ...(env.METRICS_PORT
      ? { port: wholeNumber('METRICS_PORT', env.METRICS_PORT, 0, 1, 65535) }
      : {}),
    host: env.METRICS_HOST || '127.0.0.1',
    ...(token ? { token } : {}),
  };
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  toTerminal = process.stdout.isTTY === true,
): Config {
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: wholeNumber('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:./data/circles.db',
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : defaultAppDist(),
    appVersion: env.APP_VERSION || '1.0.2',
    timeZone: timeZone(env.TZ_NAME),
    historyRetentionDays: wholeNumber(
      'HISTORY_RETENTION_DAYS',
      env.HISTORY_RETENTION_DAYS,
      30,
      1,
      36500,
    ),
    publicBaseUrl: webAddress('PUBLIC_BASE_URL', env.PUBLIC_BASE_URL)?.replace(/\/+$/, ''),
    logLevel,
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE || undefined,
    fcmApiBase: webAddress('FCM_API_BASE', env.FCM_API_BASE) ?? DEFAULT_FCM_API_BASE,
    geocoderUrl: webAddress('GEOCODER_URL', env.GEOCODER_URL),
    tileOrigin: tileOrigin(env.VITE_TILE_URL_TEMPLATE || DEFAULT_TILE_URL_TEMPLATE),
    logFormat: logFormat(env.LOG_FORMAT, toTerminal),
    metrics: metricsPlace(env),
    sqliteSync: sqliteSync(env.SQLITE_SYNC),
    reportsPerMinute: wholeNumber('REPORTS_PER_MINUTE', env.REPORTS_PER_MINUTE, 30, 1, 600_000),
    pushStreamsPerAccount: wholeNumber(
      'PUSH_STREAMS_PER_ACCOUNT',
      env.PUSH_STREAMS_PER_ACCOUNT,
      10,
      1,
      1000,
    ),
    historyStorage: historyStorage(env.HISTORY_STORAGE),
    postgresTimeouts: {
      statementMs: wholeNumber(
        'PG_STATEMENT_TIMEOUT_MS',
        env.PG_STATEMENT_TIMEOUT_MS,
        5000,
        0,
        600_000,
      ),
      connectMs: wholeNumber('PG_CONNECT_TIMEOUT_MS', env.PG_CONNECT_TIMEOUT_MS, 3000, 0, 600_000),
    },
    smtpUrl: smtpAddress(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Kinloop <no-reply@localhost>',
    passwordHashCost: passwordHashCost(env.PASSWORD_HASH_COST),
  };
}

function passwordHashCost(raw: string | undefined): Config['passwordHashCost'] {
  const setting = raw || 'owasp';
  if (setting !== 'owasp' && setting !== 'test') {
    throw new Error('PASSWORD_HASH_COST must be owasp or test');
  }
  return setting;
}
