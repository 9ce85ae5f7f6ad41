// Bodies of the endpoints declared in the contract are checked against their schemas before
// their handlers run. A failing body is refused with the text of its first wrong key in the
// schema's order, which is the order the handler used to read them in.
import { contract, type Refusals } from '@circles/protocol/contract';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Body } from '../refusal.js';

// Types stay as sent (no coercion) and nothing is removed: unknown keys are allowed.
const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false });
ajv.addKeyword({
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, text: string) => text.length <= max,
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

/**
 * The kinds of refusal, in the order a key wrong in several ways is told of them: an optional
 * text's other branch (null) makes every wrong text "wrong" as well, so that comes last.
 */
const KINDS = ['tooLong', 'item', 'notAllowed', 'wrong'] as const;
type Kind = (typeof KINDS)[number];

const keyOf = (error: ErrorObject): string | undefined =>
  error.keyword === 'required'
    ? (error.params as { missingProperty: string }).missingProperty
    : error.instancePath.split('/')[1];

function kindOf(error: ErrorObject): Kind {
  if (error.instancePath.split('/').length > 2) return 'item';
  if (['maxUnits', 'maxItems'].includes(error.keyword)) return 'tooLong';
  return error.keyword === 'pattern' ? 'notAllowed' : 'wrong';
}

const isAbsent = (value: unknown, refusals: Refusals) =>
  value === undefined || value === null || (value === '' && !refusals.emptyIsWrong);

/** The refusal text for a body of a declared endpoint, or undefined when it passes. */
export function bodyRefusal(name: string, body: Body): string | undefined {
  const check = checks.get(name);
  if (!check || check.validate(body)) return undefined;
  const wrong = new Map<string, Set<Kind>>();
  for (const error of check.validate.errors ?? []) {
    const key = keyOf(error);
    if (key === undefined) continue;
    wrong.set(key, (wrong.get(key) ?? new Set()).add(kindOf(error)));
  }
  for (const [key, refusals] of check.keys) {
    const kinds = wrong.get(key);
    if (!kinds || !refusals) continue;
    const value = Object.hasOwn(body, key) ? body[key] : undefined;
    if (isAbsent(value, refusals) && refusals.missing) return refusals.missing;
    const kind = KINDS.find((each) => kinds.has(each) && refusals[each] !== undefined);
    return kind ? (refusals[kind] as string) : refusals.wrong;
  }
  return 'The request does not fit this endpoint.';
}
