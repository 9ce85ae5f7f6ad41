/*
 * Checks how the service sends a built web app: which compressed copy it picks for an
 * Accept-Encoding header, and how long clients may cache each file. builtApp writes a small build
 * into a temporary directory, whose path goes to TestService.start, and get sends requests
 * in-process through inject. These cases run on the sqlite engine alone.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from './support/engines.js';
import { TestService } from './support/service.js';

const page = `<!doctype html><title>Circles</title>${'<p>filler</p>'.repeat(100)}`;
const script = `export const answer = ${JSON.stringify('x'.repeat(4000))};`;

/** A build as the app's build leaves it: hashed bundles, plain copies, compressed copies. */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'circles-dist-'));
  mkdirSync(join(dist, 'assets', 'imgs'), { recursive: true });
  const files: [string, string | Buffer][] = [
    ['index.html', page],
    ['assets/index-Dmfzq_e1.js', script],
    ['assets/imgs/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['service-worker.js', 'self.addEventListener("fetch", () => {});'],
  ];
  for (const [path, content] of files) writeFileSync(join(dist, path), content);
  // Only these two files get .br and .gz copies. The logo exists in plain form alone, yet a
  // request for it that accepts br must still be answered.
  for (const path of ['index.html', 'assets/index-Dmfzq_e1.js']) {
    const text = path === 'index.html' ? page : script;
    writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
  }
  return dist;
}

const sqlite = engines.filter((engine) => engine.name === 'sqlite');

describe.each(sqlite)('the built app as sent on $name', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(engine, { appDist: builtApp() });
  });
  afterAll(() => service.stop());

  // Without the second argument no Accept-Encoding header is sent at all, which is a different
  // request from one that asks for identity.
  const get = (url: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  it.each([
    ['/', 'gzip, deflate, br', 'br', page, 'text/html'],
    ['/', 'gzip', 'gzip', page, 'text/html'],
    ['/', undefined, 'identity', page, 'text/html'],
    ['/assets/index-Dmfzq_e1.js', 'br;q=1.0, gzip;q=0.8', 'br', script, 'javascript'],
    ['/assets/index-Dmfzq_e1.js', 'gzip', 'gzip', script, 'javascript'],
    ['/assets/index-Dmfzq_e1.js', 'identity', 'identity', script, 'javascript'],
  ])('sends %s asked with %s as %s', async (url, accepted, encoding, text, type) => {
    const response = await get(url, accepted);
    expect(response.statusCode).toBe(200);
    // An uncompressed answer may come without a Content-Encoding header, which is read as identity
    // here.
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    // Vary is expected on the plain answers too. Without it a shared cache could hand a brotli
    // body to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const decode = decoders[encoding] as (bytes: Buffer) => Buffer;
    // Decodes the raw bytes, since turning a compressed body into a string first would damage it.
    expect(decode(response.rawPayload).toString()).toBe(text);
  });

  // A hashed name may be cached for 31,536,000 seconds, or 365 days, because changed content gets
  // a new name. With no-cache a client may keep the file but has to ask the service again before
  // using it.
  it.each([
    ['/assets/index-Dmfzq_e1.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Dmfzq_e1.js', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/service-worker.js', undefined, 'no-cache'],
    // Copied as they are, without a hash in the name: a new build may change them.
    ['/assets/imgs/logo.png', 'br', 'no-cache'],
  ])('caches %s (asked with %s) as %s', async (url, accepted, cacheControl) => {
    const response = await get(url, accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
