// Refusals: answers a person can act on, thrown from anywhere a request is handled and turned
// into the envelope's status 0 with the text.

/** A request body as the app sends it: a JSON object, read only through its own keys. */
export type Body = Readonly<Record<string, unknown>>;

export class Refusal extends Error {}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};
