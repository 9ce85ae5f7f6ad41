// POST /api/app/<Endpoint>: checks the session when the endpoint needs one, runs it and wraps
// its answer in the envelope. Refusals are ordinary answers with status 0.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, sessionByDigest, sessionDigest } from '../auth/sessions.js';
import {
  SESSION_ENDED,
  type Call,
  type DigestCall,
  type ServiceContext,
  type SignedInCall,
} from '../endpoints/endpoint.js';
import { Refusal, type Body } from '../refusal.js';
import { endpointsByName } from '../endpoints/index.js';
import { Readable } from 'node:stream';
import { envelopePieces, envelopeText, holdsText, streamIn } from '../json-text.js';
import { noteApiAnswer, registerApiAnswers } from './request-outcome.js';
import { bodyRefusal } from './contract-check.js';
import { envelopeSchemaOf } from './contract-answers.js';

const envelope = (status: 0 | 1, fields: object) => ({
  data: [{ status, ...fields }],
});

/**
 * Arrays and null are objects to `typeof`, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The configured address wins; without one, the address is built from the protocol and host of the
 * request itself.
 */
export function baseUrlOf(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  return publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

export function registerApi(app: FastifyInstance, context: ServiceContext): void {
  registerApiAnswers(app);
  app.post<{ Params: { endpoint: string } }>('/api/app/:endpoint', async (request, reply) => {
    const endpoint = endpointsByName.get(request.params.endpoint);
    if (!endpoint) {
      return reply.code(404).send(envelope(0, { msg: 'There is no such request.' }));
    }
    const answer = (status: 0 | 1, fields: object) => {
      noteApiAnswer(request, request.params.endpoint, status);
      const streamed = streamIn(fields);
      if (streamed) {
        const pieces = Readable.from(envelopePieces(status, fields), { objectMode: false });
        // A failure half-way cuts the answer short (not valid JSON, never a wrong one).
        pieces.once('close', streamed.release);
        return reply.type('application/json; charset=utf-8').send(pieces);
      }
      if (!holdsText(fields)) {
        // A serializer set on the reply would write text too: only values get the schema's.
        const envelopeSchema = envelopeSchemaOf(request.params.endpoint);
        if (envelopeSchema) {
          reply
            .type('application/json; charset=utf-8')
            .serializer(reply.compileSerializationSchema(envelopeSchema));
        }
        return envelope(status, fields);
      }
      void reply.type('application/json; charset=utf-8');
      return envelopeText(status, fields);
    };
    const body = request.body === undefined ? {} : request.body;
    if (!isRecord(body)) return answer(0, { msg: 'The request must be a JSON object.' });
    // The context's fields come from the call's prototype, so no request copies them.
    const call: Call = Object.create(context) as Call;
    call.address = request.ip;
    call.baseUrl = baseUrlOf(request, context.config.publicBaseUrl);
    call.log = request.log;
    // A body that fails its schema is refused after the session check, where its handler refused it.
    const refused = () => {
      const msg = bodyRefusal(request.params.endpoint, body);
      return msg === undefined ? undefined : answer(0, { msg });
    };
    try {
      if (!endpoint.signedIn) return refused() ?? answer(1, await endpoint.handle(call, body));
      if (endpoint.signedIn === 'in-statement') {
        const digest = sessionDigest(body._msid);
        if (digest === undefined) return answer(0, { msg: SESSION_ENDED });
        const digestCall = call as DigestCall;
        digestCall.sessionDigest = digest;
        const refusal = bodyRefusal(request.params.endpoint, body);
        if (refusal === undefined) return answer(1, await endpoint.handle(digestCall, body));
        // The handler meets the session only in its statement; a refused body looks it up.
        const ended = !(await sessionByDigest(context.db, digest));
        return answer(0, { msg: ended ? SESSION_ENDED : refusal });
      }
      const session = await findSession(context.db, body._msid);
      if (!session) return answer(0, { msg: SESSION_ENDED });
      const signedInCall = call as SignedInCall;
      signedInCall.session = session;
      return refused() ?? answer(1, await endpoint.handle(signedInCall, body));
    } catch (error) {
      if (error instanceof Refusal) return answer(0, { msg: error.message });
      throw error;
    }
  });
}
