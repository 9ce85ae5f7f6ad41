// The envelopes of the endpoints declared in the contract, as schemas for Fastify's serializer:
// `status` and `msg` first, then the answer's fields in the schema's order, as the handlers
// build them. A field the schema does not name is not sent.
import { contract } from '@circles/protocol/contract';

const envelopeOf = (answerProperties: object) => ({
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          status: { type: 'integer' },
          msg: { type: 'string' },
          ...answerProperties,
        },
      },
    },
  },
});

const envelopes = new Map<string, Record<string, unknown>>(
  Object.entries(contract).map(([name, { answer }]) => [name, envelopeOf(answer.properties)]),
);

/** The envelope schema of a declared endpoint; undefined for the others. */
export const envelopeSchemaOf = (name: string): Record<string, unknown> | undefined =>
  envelopes.get(name);
