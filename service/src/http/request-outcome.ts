// What became of each request, told once when its answer has gone out: to the log line and to
// the metrics. API calls are named by their endpoint, everything else by its route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type EnvelopeStatus = 0 | 1;

export interface RequestOutcome {
  method: string;
  route: string;
  statusCode: number;
  /** The envelope's `status`, for API calls that got an envelope answer. */
  envelopeStatus?: EnvelopeStatus;
  ms: number;
}

export type OutcomeListener = (outcome: RequestOutcome, request: FastifyRequest) => void;

interface ApiAnswer {
  endpoint: string;
  status: EnvelopeStatus;
}

declare module 'fastify' {
  interface FastifyRequest {
    apiAnswer: ApiAnswer | null;
    outcomeTold: boolean;
  }
}

/**
 * Every request carries a slot for the API's note from the start: a weak map of requests costs
 * the collector more than the note itself.
 */
export function registerApiAnswers(app: FastifyInstance): void {
  app.decorateRequest('apiAnswer', null);
}

/** The API notes which endpoint answered and how; only known endpoint names become routes. */
export function noteApiAnswer(
  request: FastifyRequest,
  endpoint: string,
  status: EnvelopeStatus,
): void {
  request.apiAnswer = { endpoint, status };
}

export function outcomeOf(request: FastifyRequest, reply: FastifyReply): RequestOutcome {
  const answer = request.apiAnswer;
  const outcome: RequestOutcome = {
    method: request.method,
    route: answer?.endpoint ?? request.routeOptions.url ?? 'unmatched',
    statusCode: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (answer && reply.statusCode === 200) outcome.envelopeStatus = answer.status;
  return outcome;
}

const listenersOf = new WeakMap<FastifyInstance, OutcomeListener[]>();

/**
 * Fastify runs no onResponse hook for a reply taken over by its route (a push event stream),
 * nor for one whose client went away first: those are told when the connection closes.
 * Every listener of an app shares one pair of hooks, so a request pays for them once.
 */
export function onRequestDone(app: FastifyInstance, listener: OutcomeListener): void {
  const known = listenersOf.get(app);
  if (known) {
    known.push(listener);
    return;
  }
  const listeners = [listener];
  listenersOf.set(app, listeners);
  app.decorateRequest('outcomeTold', false);
  const tell = (request: FastifyRequest, reply: FastifyReply) => {
    if (request.outcomeTold) return;
    request.outcomeTold = true;
    const outcome = outcomeOf(request, reply);
    for (const each of listeners) each(outcome, request);
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.once('close', () => {
      if (!request.outcomeTold) setImmediate(() => tell(request, reply));
    });
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    tell(request, reply);
    done();
  });
}
