import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

const repoAppDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

describe('configuration from the environment', () => {
  it('has the documented defaults, the app folder found from the module, not the working folder', () => {
    const config = readConfig({}, false);
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/circles.db',
      appDist: repoAppDist.replace(/\/$/, ''),
      appVersion: '1.0.2',
      historyRetentionDays: 30,
      publicBaseUrl: undefined,
      logLevel: 'info',
      fcmCredentialsFile: undefined,
      fcmApiBase: 'https://fcm.googleapis.com',
      geocoderUrl: undefined,
      tileOrigin: 'https://*.tile.openstreetmap.org',
      logFormat: 'json',
      metrics: 'off',
      sqliteSync: 'full',
      postgresTimeouts: { statementMs: 5000, connectMs: 3000 },
      reportsPerMinute: 30,
      pushStreamsPerAccount: 10,
      historyStorage: 'compact',
      smtpUrl: undefined,
      passwordHashCost: 'owasp',
    });
    expect(config.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('reads every variable', () => {
    expect(
      readConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://db/circles',
        APP_DIST: '/srv/app',
        APP_VERSION: '2.0.0',
        TZ_NAME: 'Europe/Berlin',
        HISTORY_RETENTION_DAYS: '7',
        PUBLIC_BASE_URL: 'https://circles.example.org/',
        LOG_LEVEL: 'warn',
        FCM_CREDENTIALS_FILE: '/etc/circles/fcm.json',
        FCM_API_BASE: 'http://127.0.0.1:9099',
        GEOCODER_URL: 'https://geo.example.org/',
        VITE_TILE_URL_TEMPLATE: 'http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png',
        LOG_FORMAT: 'pretty',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.0.0.5',
        METRICS_TOKEN: 'a long scrape token',
        SQLITE_SYNC: 'normal',
        PG_STATEMENT_TIMEOUT_MS: '0',
        PG_CONNECT_TIMEOUT_MS: '1500',
        REPORTS_PER_MINUTE: '120',
        PUSH_STREAMS_PER_ACCOUNT: '3',
        HISTORY_STORAGE: 'every-report',
        SMTP_URL: 'smtps://kinloop:secret@mail.example.org:465',
        MAIL_FROM: 'Kinloop <circles@example.org>',
        PASSWORD_HASH_COST: 'test',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://db/circles',
      appDist: '/srv/app',
      appVersion: '2.0.0',
      timeZone: 'Europe/Berlin',
      historyRetentionDays: 7,
      publicBaseUrl: 'https://circles.example.org',
      logLevel: 'warn',
      fcmCredentialsFile: '/etc/circles/fcm.json',
      fcmApiBase: 'http://127.0.0.1:9099',
      geocoderUrl: 'https://geo.example.org/',
      tileOrigin: 'http://127.0.0.1:8081',
      logFormat: 'pretty',
      metrics: { port: 9464, host: '10.0.0.5', token: 'a long scrape token' },
      sqliteSync: 'normal',
      postgresTimeouts: { statementMs: 0, connectMs: 1500 },
      reportsPerMinute: 120,
      pushStreamsPerAccount: 3,
      historyStorage: 'every-report',
      smtpUrl: 'smtps://kinloop:secret@mail.example.org:465',
      mailFrom: 'Kinloop <circles@example.org>',
      passwordHashCost: 'test',
    });
  });

  it.each([
    [{}, true, 'pretty'],
    [{}, false, 'json'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
  ])('picks the log format from %j with a terminal %s', (env, toTerminal, format) => {
    expect(readConfig(env, toTerminal).logFormat).toBe(format);
  });

  it.each([
    [{ METRICS: 'off', METRICS_PORT: '9464' }, 'off'],
    [{ METRICS: 'on' }, 'off'],
    [{ METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [{ METRICS_TOKEN: 'a long scrape token' }, { host: '127.0.0.1', token: 'a long scrape token' }],
  ])('serves metrics from %j at %j', (env, place) => {
    expect(readConfig(env).metrics).toEqual(place);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TZ_NAME: 'Mars/Olympus' }, /time zone/],
    [{ HISTORY_RETENTION_DAYS: '0' }, /HISTORY_RETENTION_DAYS/],
    [{ PUBLIC_BASE_URL: 'ftp://files' }, /PUBLIC_BASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ PG_STATEMENT_TIMEOUT_MS: '5s' }, /PG_STATEMENT_TIMEOUT_MS/],
    [{ PG_CONNECT_TIMEOUT_MS: '-1' }, /PG_CONNECT_TIMEOUT_MS/],
    [{ REPORTS_PER_MINUTE: '0' }, /REPORTS_PER_MINUTE/],
    [{ FCM_API_BASE: 'file:///tmp/fcm' }, /FCM_API_BASE/],
    [{ GEOCODER_URL: 'not an address' }, /GEOCODER_URL/],
    [{ VITE_TILE_URL_TEMPLATE: 'tiles/{z}/{x}/{y}.png' }, /VITE_TILE_URL_TEMPLATE/],
    [{ LOG_FORMAT: 'colour' }, /LOG_FORMAT/],
    [{ METRICS: 'yes' }, /METRICS/],
    [{ METRICS_PORT: '0' }, /METRICS_PORT/],
    [{ SQLITE_SYNC: 'off' }, /SQLITE_SYNC/],
    [{ HISTORY_STORAGE: 'raw' }, /HISTORY_STORAGE/],
    [{ SMTP_URL: 'http://mail.example.org' }, /SMTP_URL/],
    [{ PASSWORD_HASH_COST: 'low' }, /PASSWORD_HASH_COST/],
  ])('stops on %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
