// Log settings and the one line written per request. The line names the route (the endpoint
// for API calls), never the address as sent: bodies and query strings (a push stream address
// carries its token there) stay out of the log.
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { LogFormat } from '../config.js';
import { onRequestDone } from './request-outcome.js';

export interface LogDestination {
  write(line: string): void;
}

/** Pretty lines go to the same destination as JSON ones, through a stream of their own. */
function asStream(destination: LogDestination): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      destination.write(chunk.toString());
      done();
    },
  });
}

export function loggerOptions(
  level: string,
  format: LogFormat,
  destination: LogDestination,
): FastifyServerOptions['logger'] {
  const stream =
    format === 'pretty'
      ? pretty({
          destination: asStream(destination),
          singleLine: true,
          translateTime: 'SYS:HH:MM:ss.l',
          ignore: 'pid,hostname',
        })
      : destination;
  return { level, stream };
}

/** The levels at which request lines are written. */
const WRITES_REQUESTS = ['info', 'debug', 'trace'];

export function registerRequestLog(app: FastifyInstance, level: string): void {
  // Otherwise no line would be written, and a request then pays for no hooks of the log's.
  if (!WRITES_REQUESTS.includes(level)) return;
  onRequestDone(app, (outcome, request) => request.log.info(outcome, 'request'));
}
