// The readers the handlers used before the body schemas, kept as the reference for the texts a
// person read: the schemas' refusals are compared with theirs over tables of values.
import { hasControl } from '../../src/controls.js';
import { refuse, type Body } from '../../src/refusal.js';

const own = (body: Body, key: string): unknown =>
  Object.hasOwn(body, key) ? body[key] : undefined;

// In a unicode expression a well-formed pair is one code point, so only lone halves match.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

function checkText(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string') return refuse(`${label} must be text.`);
  if (value.length > max) refuse(`${label} is too long: at most ${max} characters.`);
  // No keyboard types these: PostgreSQL cannot store U+0000 in text, and a surrogate without
  // its pair has no UTF-8 form.
  if (value.includes('\u0000') || LONE_SURROGATE.test(value)) {
    refuse(`${label} holds a character that is not allowed.`);
  }
  return value;
}

export function readText(body: Body, key: string, label: string, max: number): string {
  const value = own(body, key);
  if (value === undefined || value === null || value === '') refuse(`${label} is required.`);
  return checkText(value, label, max);
}

/** A text people read (a name, a message): refused when it holds a control character. */
export function readShownText(body: Body, key: string, label: string, max: number): string {
  const value = readText(body, key, label, max);
  if (hasControl(value)) refuse(`${label} holds a character that is not allowed.`);
  return value;
}

export function readFlag(body: Body, key: string, label: string): boolean {
  const value = own(body, key);
  if (typeof value !== 'boolean') return refuse(`${label} must be true or false.`);
  return value;
}

// Ids are 32-bit integer columns; PostgreSQL fails a query on a larger value instead of
// finding nothing.
const MAX_ID = 2 ** 31 - 1;

/** An identifier the service handed out: a whole number, or its digits as text. */
export function readId(body: Body, key: string, label: string): number {
  const value = own(body, key);
  if (value === undefined || value === null || value === '') return refuse(`${label} is required.`);
  return checkId(value, label);
}

function checkId(value: unknown, label: string): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > MAX_ID) {
    return refuse(`${label} is not a valid identifier.`);
  }
  return id;
}

export function readNumber(
  body: Body,
  key: string,
  label: string,
  min: number,
  max: number,
): number {
  const value = own(body, key);
  if (value === undefined || value === null) return refuse(`${label} is required.`);
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    return refuse(`${label} must be a number from ${min} to ${max}.`);
  }
  return value;
}
