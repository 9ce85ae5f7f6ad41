// The built web app on the service's own origin, or a hint when it has not been built. Files are
// sent from the brotli or gzip copy the build made, as the browser accepts; files whose names
// carry a content hash are cached for good, every other file (the page, the manifest, any
// worker script) is revalidated on each use so a new build reaches every browser.
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Vite names what it bundles `<name>-<8 character hash>.<ext>` directly under assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

function cacheControlFor(pathInApp: string): string {
  return HASHED.test(pathInApp) ? FOREVER : REVALIDATE;
}

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        const pathInApp = relative(appDist, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
        response.setHeader('cache-control', cacheControlFor(pathInApp));
        // The same address answers differently by Accept-Encoding; caches must keep both.
        response.setHeader('vary', 'accept-encoding');
      },
    });
    return;
  }
  app.log.warn({ appDist }, 'app not built: serving the API only');
  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(
        'The service runs, but the app is not built. Run "npm run build --workspace app" and restart.\n',
      ),
  );
}
