/*
 * Turns an untyped push payload into a typed message by narrowing it one step at a time. Text is
 * parsed first, the result must be a plain object, and its `type` field then picks the branch that
 * checks the remaining fields. Each branch builds a fresh object from named fields, so extra keys
 * on the payload are dropped. Every refusal is a return of undefined, never a throw.
 */
import type { DataMessage, MemberState } from '@circles/protocol';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero and fractions pass; negatives, NaN and Infinity do not, nor does a numeric string such as
 * "30".
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    // Undefined then fails `isFields`, so broken text ends the same way as a wrong shape.
    return undefined;
  }
}

function readMember(value: unknown): MemberState | undefined {
  if (!isFields(value) || typeof value['LoginId'] !== 'number') return undefined;
  return value as unknown as MemberState;
}

/**
 * A silent data message as the push channel carries it (JSON text or an object already read);
 * anything of another shape, or of a type this app does not know, is no message.
 */
export function readDataMessage(data: unknown): DataMessage | undefined {
  const fields = parse(data);
  if (!isFields(fields)) return undefined;
  if (fields['type'] === 'circle-update') {
    // A missing or non-array list counts as empty, but one unreadable entry refuses the whole
    // message: [{ LoginId: 1 }, {}] maps to [member, undefined], which the `includes` check
    // catches.
    const members = Array.isArray(fields['members']) ? fields['members'].map(readMember) : [];
    if (typeof fields['CircleId'] !== 'number' || members.includes(undefined)) return undefined;
    return {
      type: 'circle-update',
      CircleId: fields['CircleId'],
      members: members as MemberState[],
      refetch: fields['refetch'] === true,
    };
  }
  if (fields['type'] === 'circle-gone') {
    const { CircleId, CircleName, Reason, AdminName } = fields;
    if (typeof CircleId !== 'number' || typeof CircleName !== 'string') return undefined;
    if ((Reason !== 'removed' && Reason !== 'deleted') || typeof AdminName !== 'string') {
      return undefined;
    }
    return { type: 'circle-gone', CircleId, CircleName, Reason, AdminName };
  }
  if (fields['type'] === 'circle-admin') {
    const { CircleId, CircleName } = fields;
    if (typeof CircleId !== 'number' || typeof CircleName !== 'string') return undefined;
    return { type: 'circle-admin', CircleId, CircleName };
  }
  if (fields['type'] === 'report-now') {
    const { FollowerName, IntervalSeconds, HoldSeconds } = fields;
    if (typeof FollowerName !== 'string' || !isCount(IntervalSeconds) || !isCount(HoldSeconds)) {
      return undefined;
    }
    return { type: 'report-now', FollowerName, IntervalSeconds, HoldSeconds };
  }
  return undefined;
}
