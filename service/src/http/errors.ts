// What is not a request at all gets an HTTP error; nothing internal reaches the body.
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Fixed texts by status code; other 4xx codes get the general sentence in the handler.
 */
const CLIENT_ERRORS: Record<number, string> = {
  400: 'The request is not valid JSON.',
  413: 'The request is too large.',
  415: 'Requests must be sent as application/json.',
};

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // A 4xx keeps its code, but the error's own message is replaced. Everything else, including an
    // error without a code or with 503, is logged and answered as 500.
    if (status >= 400 && status < 500) {
      const msg = CLIENT_ERRORS[status] ?? 'The request could not be read.';
      return reply.code(status).send({ data: [{ status: 0, msg }] });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({
      data: [{ status: 0, msg: 'Something went wrong on the service. Try again later.' }],
    });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send('Not found'));
}
