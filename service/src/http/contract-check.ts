// Bodies of the endpoints declared in the contract are checked against their schemas before
// their handlers run. A failing body is refused with the text of its first wrong key in the
// schema's order, which is the order the handler used to read them in.
import { contract, type Refusals } from '@circles/protocol/contract';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Body } from '../refusal.js';

// Types stay as sent (no coercion) and nothing is removed: unknown keys are allowed.
const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false });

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

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** The refusal text for a body of a declared endpoint, or undefined when it passes. */
export function bodyRefusal(name: string, body: Body): string | undefined {
  const check = checks.get(name);
  if (!check || check.validate(body)) return undefined;
  const wrong = new Set((check.validate.errors ?? []).map(keyOf));
  for (const [key, refusals] of check.keys) {
    if (!wrong.has(key) || !refusals) continue;
    return (isAbsent(body[key]) && refusals.missing) || refusals.wrong;
  }
  return 'The request does not fit this endpoint.';
}
