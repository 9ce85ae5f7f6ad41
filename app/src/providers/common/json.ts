export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A request body: a field left undefined was never given a value and is sent as no key. */
export type RequestBody = { [key: string]: JsonValue | undefined };

/** One entry of an answer's `data` list. */
export type AnswerEntry = { [key: string]: JsonValue };

export interface ResponseEnvelope {
  data: AnswerEntry[];
}

/**
 * The JSON text of a body. JSON.stringify already leaves out undefined fields, keeps the
 * insertion order of the (never numeric) keys and writes non-finite numbers as null.
 */
export function encodeBody(body: RequestBody | object): string {
  return JSON.stringify(body);
}
