// Errors of the push and geocoding routes answer {"error": …} like their refusals do, not the
// envelope of the app's endpoints, and never echo what was sent.
import type { FastifyError, FastifyInstance } from 'fastify';

const CLIENT_ERRORS: Record<number, string> = {
  400: 'the request is not valid JSON',
  413: 'the request is too large',
  415: 'requests must be sent as application/json',
  429: 'too many requests from this address; try again in a minute',
};

export function answerErrorsPlainly(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: CLIENT_ERRORS[status] ?? 'the request could not be read' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'something went wrong on the service' });
  });
}
