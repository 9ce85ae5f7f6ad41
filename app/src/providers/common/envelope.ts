import type { HttpResponse } from '../../platform/services';
import type { AnswerEntry, ResponseEnvelope } from './json';

const isRecord = (value: unknown): value is AnswerEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The envelope of an answer, or undefined when the answer counts as a transport failure:
 * a status outside 2xx, a body that is not JSON, or no `data` list starting with a record.
 */
export function readEnvelope(response: HttpResponse): ResponseEnvelope | undefined {
  if (response.status < 200 || response.status > 299) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.data) || !isRecord(parsed.data[0])) {
    return undefined;
  }
  return parsed as unknown as ResponseEnvelope;
}

/** A refusal is a `status` whose numeric value is 0; an entry without `status` was carried out. */
export function isRefusal(entry: AnswerEntry): boolean {
  const status = entry.status;
  if (status === undefined || status === null) return false;
  return Number(status) === 0;
}

/** The `msg` of an entry as text to show; a missing message shows as nothing. */
export function messageOf(entry: AnswerEntry): string {
  const msg = entry.msg;
  if (msg === undefined || msg === null) return '';
  return typeof msg === 'string' ? msg : JSON.stringify(msg);
}
