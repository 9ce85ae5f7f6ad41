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

/**
 * A part of an answer too large to hold: JSON text written to the response piece by piece as it
 * is read, the next piece asked for only once the last has gone. `release` runs once the
 * response has ended, however it ended.
 */
export class JsonStream<T> {
  /** The value the text stands for, for the types only. */
  declare readonly value: T;

  constructor(
    readonly pieces: AsyncIterable<string | Buffer>,
    readonly release: () => void = () => undefined,
  ) {}
}

/** The fields of an answer; any of them may arrive as ready or streamed text. */
export type WithText<A> = { [K in keyof A]: A[K] | JsonText<A[K]> | JsonStream<A[K]> };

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

export const streamIn = (fields: object): JsonStream<unknown> | undefined =>
  Object.values(fields).find((value): value is JsonStream<unknown> => value instanceof JsonStream);

/** The envelope of fields one of which is streamed, piece by piece. */
export async function* envelopePieces(
  status: number,
  fields: object,
): AsyncGenerator<string | Buffer> {
  yield `{"data":[{"status":${status}`;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    yield `,${JSON.stringify(key)}:`;
    if (value instanceof JsonStream) yield* value.pieces as AsyncIterable<string | Buffer>;
    else yield value instanceof JsonText ? value.text : JSON.stringify(value);
  }
  yield '}]}';
}
