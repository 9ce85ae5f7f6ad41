// The checked part of the wire contract: for each endpoint declared here, the schema of its
// request body and of its answer's entry. The service validates bodies and writes answers with
// them, the app checks answers against them, and the TypeScript types come from them. Each key of
// a body carries the refusals a person reads when it is missing or wrong, in the order the
// service reads the keys, so a schema refusal says what the handler would have said.
import { Type, type Static } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
import { accountContract } from './contract-account.js';
import { circlesContract } from './contract-circles.js';
import {
  Body,
  FlagField,
  IdField,
  NoFields,
  OptionalIdField,
  SessionKey,
  UncheckedField,
} from './contract-fields.js';

export * from './contract-account.js';
export * from './contract-circles.js';
export * from './contract-fields.js';

export const contract = {
  ...accountContract,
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
      NotificationId: UncheckedField<number>(),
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
  ...circlesContract,
} as const;

export type ContractName = keyof typeof contract;
export type ContractBody<E extends ContractName> = Static<(typeof contract)[E]['body']>;
/** What the app sends: a form with the fields it was given, the others left out. */
export type ContractRequest<E extends ContractName> = (typeof contract)[E] extends { form: true }
  ? Partial<ContractBody<E>>
  : ContractBody<E>;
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
