// The checked part of the wire contract: for each endpoint declared here, the schema of its
// request body and of its answer's entry. The service validates bodies and writes answers with
// them, the app checks answers against them, and the TypeScript types come from them. Each key of
// a body carries the refusals a person reads when it is missing or wrong, in the order the
// service reads the keys, so a schema refusal says what the handler would have said.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';

/**
 * The texts of a key's refusals: when it is absent (undefined, null or ''), unless it may be
 * left out, and when it is wrong.
 */
export interface Refusals {
  missing?: string;
  wrong: string;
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

/** The login identifier every signed-in request carries; the session check reads it. */
const SessionKey = Type.Optional(Type.Unknown());

const NoFields = Type.Object({});

/** A request body: unknown keys are allowed, so an older or newer app keeps working. */
const Body = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);

export const contract = {
  FetchAppVersion: {
    body: Body({}),
    answer: Type.Object({
      appversion: Type.String(),
      /** Whether this service can mail reset codes (absent from older services). */
      SendsMail: Type.Optional(Type.Boolean()),
    }),
  },
  UpdatePause: {
    body: Body({
      _msid: SessionKey,
      CircleMemberId: IdField('Membership (CircleMemberId)'),
      IsPaused: FlagField('IsPaused'),
    }),
    answer: NoFields,
  },
  UpdateAlert: {
    body: Body({
      _msid: SessionKey,
      LoginId: IdField('Member (LoginId)'),
      /** Sent by the app's older screens and not read. */
      NotificationId: Type.Optional(Type.Unsafe<number>({})),
      IsPaused: FlagField('IsPaused'),
    }),
    answer: NoFields,
  },
  /** The caller's "Place alerts" switch of a circle, or of one member of it (`LoginId`). */
  PlaceAlertUpdate: {
    body: Body({
      _msid: SessionKey,
      CircleId: IdField('Circle'),
      LoginId: OptionalIdField('Member (LoginId)'),
      IsOn: FlagField('IsOn'),
    }),
    answer: NoFields,
  },
} as const;

export type ContractName = keyof typeof contract;
export type ContractBody<E extends ContractName> = Static<(typeof contract)[E]['body']>;
export type ContractAnswer<E extends ContractName> = Static<(typeof contract)[E]['answer']>;

export const isContractName = (name: string): name is ContractName => Object.hasOwn(contract, name);

/**
 * What is wrong with a carried-out answer's entry, as the endpoint and the path of the first
 * wrong key; undefined when it fits. Keys the schema does not name are allowed.
 */
export function answerMismatch(name: ContractName, entry: unknown): string | undefined {
  const error = Errors(contract[name].answer, entry).First();
  return error && `${name} answered ${error.path || '/'}: ${error.message}`;
}
