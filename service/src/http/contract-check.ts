// Bodies of the endpoints declared in the contract are checked against their schemas before
// their handlers run. A failing body is refused with the text of its first wrong key in the
// schema's order, which is the order the handler used to read them in.
import { contract, type Refusals } from '@circles/protocol/contract';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Body } from '../refusal.js';

// Types stay as sent (no coercion) and nothing is removed: unknown keys are allowed. Lengths are
// counted in UTF-16 code units, as the limits were set; Ajv still honours that option but calls
// it deprecated on every start, its only message with strict mode off.
const ajv = new Ajv({
  allErrors: true,
  strict: false,
  coerceTypes: false,
  unicode: false,
  logger: false,
});

interface BodyCheck {
  validate: ValidateFunction;
  keys: [string, Refusals | undefined][];
}

const refusalsOf = (schema: unknown): Refusals | undefined =>
  (schema as { refusals?: Refusals }).refusals;

const checks = new Map<string, BodyCheck>(
  Object.entries(contract).map(([name, { body }]) => [
    name,
    {
      validate: ajv.compile(body),
      keys: Object.entries(body.properties as Record<string, unknown>).map(([key, schema]) => [
        key,
        refusalsOf(schema),
      ]),
    },
  ]),
);

const keyOf = (error: ErrorObject): string | undefined =>
  error.keyword === 'required'
    ? (error.params as { missingProperty: string }).missingProperty
    : error.instancePath.split('/')[1];

const isAbsent = (value: unknown, refusals: Refusals) =>
  value === undefined || value === null || (value === '' && !refusals.emptyTextIsWrong);

/** A wrong key's text: a text's length is told before its characters, as the readers did. */
function refusalOf(refusals: Refusals, value: unknown, keywords: Set<string>): string {
  if (isAbsent(value, refusals) && refusals.missing) return refusals.missing;
  if (refusals.long && keywords.has('maxLength')) return refusals.long;
  if (refusals.character && keywords.has('pattern')) return refusals.character;
  return refusals.wrong;
}

/** The refusal text for a body of a declared endpoint, or undefined when it passes. */
export function bodyRefusal(name: string, body: Body): string | undefined {
  const check = checks.get(name);
  if (!check || check.validate(body)) return undefined;
  const wrong = new Map<string | undefined, Set<string>>();
  for (const error of check.validate.errors ?? []) {
    const key = keyOf(error);
    wrong.set(key, (wrong.get(key) ?? new Set()).add(error.keyword));
  }
  for (const [key, refusals] of check.keys) {
    const keywords = wrong.get(key);
    if (keywords && refusals) return refusalOf(refusals, body[key], keywords);
  }
  return 'The request does not fit this endpoint.';
}
