/*
 * Sends requests to a running TestService and checks the HTTP face of it: status codes, refusals
 * carried inside a 200 answer, log lines, and the headers and files of the built app. The suites
 * run once for each entry in engines, and each starts its own service in beforeAll and stops it in
 * afterAll. Tests of one suite therefore share a server and the log lines it has gathered so far.
 * What differs between suites is the start options: none, a log level, or a directory to serve as
 * the app.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoWithMetadata } from './support/pictures.js';
import { engines } from './support/engines.js';
import { BASE_URL, TestService } from './support/service.js';

describe.each(engines)('HTTP surface on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

  // These failures show in the HTTP status itself, unlike a refused request, which comes back as
  // 200 with a status of 0 in its body. The oversized body holds 11 * 1024 * 1024 = 11,534,336
  // letters, so the row stays valid only while the service's limit is below that.
  it.each([
    ['malformed JSON', 'UserLogin', '{"PhoneNo":', {}, 400],
    [
      'a body over the limit',
      'UserLogin',
      JSON.stringify({ x: 'a'.repeat(11 * 1024 * 1024) }),
      {},
      413,
    ],
    ['an unknown endpoint', 'NoSuchThing', '{}', {}, 404],
    ['an endpoint in the wrong letter case', 'updatepush', '{}', {}, 404],
  ])('answers %s with an HTTP error', async (_case, endpoint, payload, headers, status) => {
    const response = await service.postRaw(endpoint, payload, headers);
    expect(response.statusCode).toBe(status);
  });

  // All four payloads parse as JSON, so they get past the parser and must be caught by a check of
  // their shape. A bare typeof test would not do, because JavaScript reports 'object' for both
  // null and an array.
  it.each([['[]'], ['"text"'], ['null'], ['42']])(
    'refuses the JSON value %s as a request',
    async (payload) => {
      const response = await service.postRaw('FetchAppVersion', payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        data: [{ status: 0, msg: 'The request must be a JSON object.' }],
      });
    },
  );

  // This suite starts the service without appDist, and the page at / then answers 200 with the
  // build command instead of failing.
  it('says how to build the app when it is not built', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/npm run build --workspace app/);
  });
});

describe.each(engines)('logs on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine, { logLevel: 'trace' });
  });
  afterAll(() => service.stop());

  it('hold no password, session, push token or picture', async () => {
    const ann = await service.signUp('Ann', { ProfilePic: await photoWithMetadata() });
    await service.post('UserLogin', { PhoneNo: ann.phone, Password: ann.password });
    await service.ok(ann, 'updatePush', { pushid: 'push-token-of-ann' });
    // The token travels in the query string here, so a log line that quoted the full address would
    // give it away.
    await service.app.inject({ method: 'GET', url: '/push/stream?token=push-token-of-ann' });
    const log = service.logLines.join('');
    // Proves that the calls were logged at all. With an empty log the checks below would pass
    // without showing anything.
    expect(log).toContain('"route":"UserLogin"');
    for (const secret of [ann.password, ann.msid, 'push-token-of-ann', '/9j/'])
      expect(log).not.toContain(secret);
  });
});

describe.each(engines)('the request log on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine, { logLevel: 'info' });
  });
  afterAll(() => service.stop());

  // Every captured entry has to be one complete JSON document, since JSON.parse throws on anything
  // else. Other messages at this level are dropped by the filter on msg.
  const requestLines = () =>
    service.logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request');

  // The last three columns are the expected route, HTTP status and envelopeStatus. A known
  // endpoint is logged by its name, while an unknown one or an unparsed body is logged under the
  // route pattern, so text chosen by the caller stays out of the route field. The answers without
  // an envelope expect undefined.
  it.each([
    ['a carried-out call', 'POST', '/api/app/FetchAppVersion', '{}', 'FetchAppVersion', 200, 1],
    ['a refused call', 'POST', '/api/app/FetchCircle', '{}', 'FetchCircle', 200, 0],
    [
      'an unknown endpoint',
      'POST',
      '/api/app/NoSuchThing',
      '{}',
      '/api/app/:endpoint',
      404,
      undefined,
    ],
    ['malformed JSON', 'POST', '/api/app/UserLogin', '{"a":', '/api/app/:endpoint', 400, undefined],
    ['a probe', 'GET', '/healthz', undefined, '/healthz', 200, undefined],
    [
      'a stream address with its token',
      'GET',
      '/api/push/events?token=wp_secret',
      undefined,
      'unmatched',
      404,
      undefined,
    ],
  ])(
    'writes one line on completion for %s',
    async (_case, method, url, payload, route, statusCode, envelopeStatus) => {
      // The log keeps growing from row to row, so only the lines added after this count belong to
      // the request under test.
      const before = requestLines().length;
      await service.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload === undefined
          ? {}
          : { payload, headers: { 'content-type': 'application/json' } }),
      });
      const lines = requestLines().slice(before);
      expect(lines).toHaveLength(1);
      const [line] = lines;
      expect(line).toMatchObject({ method, route, statusCode, level: 30 });
      // Compared on its own because toMatchObject wants a key that is expected as undefined to be
      // present, and a parsed JSON line simply lacks it.
      expect(line?.envelopeStatus).toBe(envelopeStatus);
      expect(line?.reqId).toEqual(expect.any(String));
      expect(line?.ms).toEqual(expect.any(Number));
      // This bites on the row whose address carries wp_secret: neither the route nor another field
      // may repeat the query string.
      expect(JSON.stringify(line)).not.toContain('secret');
    },
  );
});

describe.each(engines)('serving the built app on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    // A temporary directory with two tiny files takes the place of a real build, so the suite does
    // not depend on the app having been built.
    const dist = mkdtempSync(join(tmpdir(), 'circles-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Circles</title>');
    writeFileSync(join(dist, 'service-worker.js'), 'self;');
    service = await TestService.start(engine, { appDist: dist });
  });
  afterAll(() => service.stop());

  it('answers index.html at /', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toContain('<title>Circles</title>');
  });

  it('serves pages and answers only for its own origin and the tile server, unframed and unsniffed', async () => {
    // One page and one API answer are checked, because the headers must be on both kinds of
    // response.
    for (const response of [
      await service.app.inject({ method: 'GET', url: '/' }),
      await service.postRaw('FetchAppVersion', '{}'),
    ]) {
      const policy = String(response.headers['content-security-policy']);
      const directives = new Map(
        policy.split('; ').map((directive) => {
          // The first word is the directive's name and the rest are its sources: "img-src 'self'
          // data:" becomes the key img-src with ["'self'", 'data:']. The comparisons below use
          // toEqual, so an added, missing or reordered source fails the test.
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources];
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('connect-src')).toEqual(["'self'"]);
      expect(directives.get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://*.tile.openstreetmap.org',
        BASE_URL,
      ]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // The page names the hashed bundles of its build, so it is revalidated like the worker; the
  // bundles themselves are cached for good (see app-files.test.ts).
  it('has the browser check the offline worker and the page on every start', async () => {
    for (const url of ['/service-worker.js', '/index.html']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      // no-cache still lets the browser store the file, but makes it ask the server before using
      // the stored copy.
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });
});
