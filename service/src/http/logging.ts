// Log settings and the one line written per request. The line names the route (the endpoint
// for API calls), never the address as sent: bodies and query strings (a push stream address
// carries its token there) stay out of the log.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { destination as fileDestination } from 'pino';
import pretty from 'pino-pretty';
import type { LogFormat } from '../config.js';
import { onRequestDone } from './request-outcome.js';

export interface LogDestination {
  write(line: string): void;
}

export function loggerOptions(
  level: string,
  format: LogFormat,
  destination?: LogDestination,
): FastifyServerOptions['logger'] {
  const stream =
    destination ??
    (format === 'pretty'
      ? pretty({
          sync: true,
          singleLine: true,
          translateTime: 'SYS:HH:MM:ss.l',
          ignore: 'pid,hostname',
        })
      : // Written in the background: a synchronous write per request held the event loop for a
        // share of every answer. What is still buffered is written out when the process exits.
        fileDestination({ dest: 1, sync: false }));
  return { level, stream };
}

export function registerRequestLog(app: FastifyInstance): void {
  onRequestDone(app, (outcome, request) => request.log.info(outcome, 'request'));
}
