// A part of an answer kept as ready JSON text, which the envelope sends as it stands instead of
// serializing the same values again on every request.
export class JsonText<T> {
  /** The value the text stands for, for the types only. */
  declare readonly value: T;

  constructor(readonly text: string) {}

  static of<T>(value: T): JsonText<T> {
    return new JsonText<T>(JSON.stringify(value));
  }
}

/** The fields of an answer; any of them may arrive as ready text. */
export type WithText<A> = { [K in keyof A]: A[K] | JsonText<A[K]> };

/** The envelope `{"data":[{"status":…,…fields}]}` as JSON text. */
export function envelopeText(status: number, fields: object): string {
  let text = `{"data":[{"status":${status}`;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const json = value instanceof JsonText ? value.text : JSON.stringify(value);
    text += `,${JSON.stringify(key)}:${json}`;
  }
  return `${text}}]}`;
}

export const holdsText = (fields: object): boolean =>
  Object.values(fields).some((value) => value instanceof JsonText);
