// The built web app on the service's own origin, or a hint when it has not been built.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, { root: appDist, index: ['index.html'] });
    // The browser asks for the offline worker again on each start; a kept copy would hold an
    // installed app on an old build.
    app.get('/service-worker.js', (_request, reply) =>
      reply
        .header('cache-control', 'no-cache')
        .sendFile('service-worker.js', { cacheControl: false }),
    );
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
