import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOnly } from '../src/http/logging.js';
import { engines } from './support/engines.js';
import { TestService } from './support/service.js';

const sqliteOnly = engines.slice(0, 1);

describe.each(sqliteOnly)('HTTP surface', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine);
  });
  afterAll(() => service.stop());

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

  it('says how to build the app when it is not built', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/npm run build --workspace app/);
  });

  it('cuts query strings out of logged addresses', () => {
    expect(pathOnly('/push/stream?token=secret')).toBe('/push/stream?[redacted]');
    expect(pathOnly('/api/app/UserLogin')).toBe('/api/app/UserLogin');
  });
});

describe.each(sqliteOnly)('serving the built app', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'circles-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Circles</title>');
    service = await TestService.start(engine, { appDist: dist });
  });
  afterAll(() => service.stop());

  it('answers index.html at /', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toContain('<title>Circles</title>');
  });
});
