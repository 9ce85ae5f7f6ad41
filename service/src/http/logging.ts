// Log settings: requests are logged by method and path only. Bodies are never logged, and a
// query string (a push stream address carries its token there) is cut off.
import type { FastifyServerOptions } from 'fastify';

export const pathOnly = (url: string): string => {
  const cut = url.indexOf('?');
  return cut === -1 ? url : `${url.slice(0, cut)}?[redacted]`;
};

export interface LogDestination {
  write(line: string): void;
}

export function loggerOptions(
  level: string,
  stream?: LogDestination,
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: pathOnly(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
