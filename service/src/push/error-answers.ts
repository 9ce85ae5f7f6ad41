// Errors of the push and geocoding routes answer {"error": …} like their refusals do, not the
// envelope of the app's endpoints.
import type { FastifyError, FastifyInstance } from 'fastify';

export function answerErrorsPlainly(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'something went wrong on the service' });
  });
}
