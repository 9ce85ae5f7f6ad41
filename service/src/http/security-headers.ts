// Headers that keep the app's pages to their own origin: scripts and connections only from
// the service, images also from the tile server, no framing by other sites, no type sniffing.
import type { FastifyInstance } from 'fastify';

export interface PageSources {
  /** Origin of the map tiles, `*.` standing for the server's subdomains. */
  tileOrigin: string;
  /** Where picture addresses point, when not the page's own origin. */
  publicBaseUrl: string | undefined;
}

export function contentSecurityPolicy({ tileOrigin, publicBaseUrl }: PageSources): string {
  const images = ["'self'", 'data:', 'blob:', tileOrigin];
  if (publicBaseUrl) images.push(new URL(publicBaseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The UI kit and the start page set styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources): void {
  const headers = {
    'content-security-policy': contentSecurityPolicy(sources),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
  // A callback hook: an async one costs a promise on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
