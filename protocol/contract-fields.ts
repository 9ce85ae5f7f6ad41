// The kinds of body keys the contract's schemas are made of, each with the refusals a person
// reads when it is missing or wrong, as the service's readers worded them.
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The texts of a key's refusals: when it is absent (undefined, null or ''), unless it may be
 * left out, and when it is wrong; a text also when it is too long or holds a character that is
 * not allowed.
 */
export interface Refusals {
  missing?: string;
  wrong: string;
  long?: string;
  character?: string;
  /** The empty text is a wrong value, not a missing one (a number's). */
  emptyTextIsWrong?: boolean;
}

// Ids are 32-bit integer columns: up to 2^31 - 1, as a number or as at most 15 digits of text.
const MAX_ID = 2 ** 31 - 1;
const ID_DIGITS =
  '^0*(\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])$';

/** An identifier the service handed out: a whole number, or its digits as text. */
export const IdField = (label: string) =>
  Type.Union(
    [
      Type.Integer({ minimum: 0, maximum: MAX_ID }),
      Type.String({ pattern: ID_DIGITS, maxLength: 15 }),
    ],
    {
      refusals: { missing: `${label} is required.`, wrong: `${label} is not a valid identifier.` },
    },
  );

/** An identifier that may be left out (absent, null or ''). */
export const OptionalIdField = (label: string) =>
  Type.Optional(
    Type.Union([IdField(label), Type.Null(), Type.Literal('')], {
      refusals: { wrong: `${label} is not a valid identifier.` },
    }),
  );

export const FlagField = (label: string) =>
  Type.Boolean({
    refusals: {
      missing: `${label} must be true or false.`,
      wrong: `${label} must be true or false.`,
    },
  });

// A lone half of a surrogate pair has no UTF-8 form, and PostgreSQL cannot store U+0000 in
// text; the service's patterns are unicode expressions, where a well-formed pair is one code point.
const UNSTORABLE = '\\u0000\\ud800-\\udfff';

const planeEnds = Array.from({ length: 17 }, (_, plane) => {
  const end = (plane * 0x10000 + 0xfffe).toString(16);
  const last = (plane * 0x10000 + 0xffff).toString(16);
  return `\\u{${end}}-\\u{${last}}`;
}).join('');

/**
 * Controls (C0 but the tab, DEL, C1) and the non-characters, as the inside of a unicode character
 * class: no file format or screen takes them as text, and an XML file holding one is not
 * well-formed.
 */
export const CONTROL_CLASS = `\\u{0}-\\u{8}\\u{a}-\\u{1f}\\u{7f}-\\u{9f}\\u{fdd0}-\\u{fdef}${planeEnds}`;

const textRefusals = (label: string, max: number) => ({
  wrong: `${label} must be text.`,
  long: `${label} is too long: at most ${max} characters.`,
  character: `${label} holds a character that is not allowed.`,
});

// Lengths are counted in UTF-16 code units, as the columns' limits were set.
const text = (max: number, notAllowed: string, minLength: number, refusals: Refusals) =>
  Type.String({ minLength, maxLength: max, pattern: `^[^${notAllowed}]*$`, refusals });

/** A text that must be given, of at most `max` code units, holding no unstorable character. */
export const TextField = (label: string, max: number) =>
  text(max, UNSTORABLE, 1, { missing: `${label} is required.`, ...textRefusals(label, max) });

/** A text people read (a name): no control character either. */
export const ShownTextField = (label: string, max: number) =>
  text(max, UNSTORABLE + CONTROL_CLASS, 1, {
    missing: `${label} is required.`,
    ...textRefusals(label, max),
  });

/** A text that may be left out (absent or null); the empty text is a text. */
export const OptionalTextField = (label: string, max: number) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength: max, pattern: `^[^${UNSTORABLE}]*$` }), Type.Null()], {
      refusals: textRefusals(label, max),
    }),
  );

const numberWrong = (label: string, min: number, max: number) =>
  `${label} must be a number from ${min} to ${max}.`;

export const NumberField = (label: string, min: number, max: number) =>
  Type.Number({
    minimum: min,
    maximum: max,
    refusals: {
      missing: `${label} is required.`,
      wrong: numberWrong(label, min, max),
      emptyTextIsWrong: true,
    },
  });

/** A number that may be left out (absent or null). */
export const OptionalNumberField = (label: string, min: number, max: number) =>
  Type.Optional(
    Type.Union([Type.Number({ minimum: min, maximum: max }), Type.Null()], {
      refusals: { wrong: numberWrong(label, min, max) },
    }),
  );

/** A key whose every value is taken: not read, or used only when it fits. */
export const UncheckedField = <T>() => Type.Optional(Type.Unsafe<T>({}));

/** The login identifier every signed-in request carries; the session check reads it. */
export const SessionKey = Type.Optional(Type.Unknown());

export const NoFields = Type.Object({});

/** A request body: unknown keys are allowed, so an older or newer app keeps working. */
export const Body = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);
