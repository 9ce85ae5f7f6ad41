// The kinds of body keys the contract's schemas are made of, each with the refusals a person reads
// when it is missing or wrong: the texts the service's readers gave before the schemas.
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The texts of a key's refusals: when it is absent (undefined, null or '', unless '' is a wrong
 * value of its kind), unless it may be left out; when it is too long or too many; when an item
 * of a list is wrong; when it holds a character that is not allowed; and when it is wrong
 * otherwise. A key wrong in several ways gets the first of these texts in that order.
 */
export interface Refusals {
  missing?: string;
  wrong: string;
  tooLong?: string;
  item?: string;
  notAllowed?: string;
  /** '' is a wrong value, not an absent one (numbers). */
  emptyIsWrong?: boolean;
}

// Ids are 32-bit integer columns: up to 2^31 - 1, as a number or as at most 15 digits of text.
const MAX_ID = 2 ** 31 - 1;
const ID_DIGITS =
  '^0*(\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])$';

const Id = () =>
  Type.Union([
    Type.Integer({ minimum: 0, maximum: MAX_ID }),
    Type.String({ pattern: ID_DIGITS, maxLength: 15 }),
  ]);

/** An identifier the service handed out: a whole number, or its digits as text. */
export const IdField = (label: string) =>
  Type.Union(Id().anyOf, {
    refusals: { missing: `${label} is required.`, wrong: `${label} is not a valid identifier.` },
  });

/** An identifier that may be left out (absent, null or ''). */
export const OptionalIdField = (label: string) =>
  Type.Optional(
    Type.Union([IdField(label), Type.Null(), Type.Literal('')], {
      refusals: { wrong: `${label} is not a valid identifier.` },
    }),
  );

/** A list of at most `max` identifiers; one given twice counts once. */
export const IdListField = (label: string, max: number) =>
  Type.Array(Id(), {
    maxItems: max,
    refusals: {
      missing: `${label} must be a list.`,
      wrong: `${label} must be a list.`,
      tooLong: `${label} may name at most ${max}.`,
      item: `${label} is not a valid identifier.`,
    },
  });

export const FlagField = (label: string) =>
  Type.Boolean({
    refusals: {
      missing: `${label} must be true or false.`,
      wrong: `${label} must be true or false.`,
    },
  });

/** A finite number from `min` to `max`. */
export const NumberField = (label: string, min: number, max: number) =>
  Type.Number({
    minimum: min,
    maximum: max,
    refusals: {
      missing: `${label} is required.`,
      wrong: `${label} must be a number from ${min} to ${max}.`,
      emptyIsWrong: true,
    },
  });

// Controls (C0 but the tab, DEL, C1) and the non-characters: no file format or screen takes them
// as text, and an XML file holding one is not well-formed.
const planeEnds = Array.from({ length: 17 }, (_, plane) => {
  const end = (plane * 0x10000 + 0xfffe).toString(16);
  const last = (plane * 0x10000 + 0xffff).toString(16);
  return `\\u{${end}}-\\u{${last}}`;
}).join('');
/** The characters of a text people read that are refused, as a unicode expression's class body. */
export const CONTROL_CHARACTERS = `\\u{0}-\\u{8}\\u{a}-\\u{1f}\\u{7f}-\\u{9f}\\u{fdd0}-\\u{fdef}${planeEnds}`;

// No keyboard types these: PostgreSQL cannot store U+0000 in text, and a surrogate without its
// pair has no UTF-8 form. In a unicode expression a well-formed pair is one code point, so only
// lone halves are in the class.
const STORABLE = '^[^\\u{0}\\u{d800}-\\u{dfff}]*$';
const SHOWN = `^[^\\u{d800}-\\u{dfff}${CONTROL_CHARACTERS}]*$`;

// The limits count UTF-16 units, as they always have; JSON Schema's maxLength counts characters.
const textOf = (label: string, max: number, pattern: string) =>
  Type.String({
    minLength: 1,
    maxUnits: max,
    pattern,
    refusals: {
      missing: `${label} is required.`,
      wrong: `${label} must be text.`,
      tooLong: `${label} is too long: at most ${max} characters.`,
      notAllowed: `${label} holds a character that is not allowed.`,
    },
  });

/** Text of at most `max` UTF-16 units that the store can hold. */
export const TextField = (label: string, max: number) => textOf(label, max, STORABLE);

/** A text people read (a name, a message): no control characters either. */
export const ShownTextField = (label: string, max: number) => textOf(label, max, SHOWN);

/** A text that may be left out (absent or null); the empty text is a text. */
export const OptionalTextField = (label: string, max: number) =>
  Type.Optional(
    Type.Union([Type.String({ maxUnits: max, pattern: STORABLE }), Type.Null()], {
      refusals: {
        wrong: `${label} must be text.`,
        tooLong: `${label} is too long: at most ${max} characters.`,
        notAllowed: `${label} holds a character that is not allowed.`,
      },
    }),
  );

/** A number that may be left out (absent or null). */
export const OptionalNumberField = (label: string, min: number, max: number) =>
  Type.Optional(
    Type.Union([Type.Number({ minimum: min, maximum: max }), Type.Null()], {
      refusals: { wrong: `${label} must be a number from ${min} to ${max}.` },
    }),
  );

/** A key whose every value is taken: not read, or used only when it fits. */
export const UncheckedField = <T>() => Type.Optional(Type.Unsafe<T>({}));

/** The login identifier every signed-in request carries; the session check reads it. */
export const SessionKey = Type.Optional(Type.Unknown());

export const NoFields = Type.Object({});

/** A request body: unknown keys are allowed, so an older or newer app keeps working. */
export const Body = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);
