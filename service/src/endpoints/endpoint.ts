// What an endpoint is: a name, whether it needs a live session, and a handler that answers
// the fields of the envelope's first entry or throws a Refusal.
import type { FastifyBaseLogger } from 'fastify';
import type { Session } from '../auth/sessions.js';
import type { Config } from '../config.js';
import type { PushSender } from '../push/sender.js';
import type { PasswordCost } from '../auth/passwords.js';
import type { PositionRecorder } from '../positions/store.js';
import type { Db } from '../store/schema.js';

export type Body = Readonly<Record<string, unknown>>;

export interface Answer {
  msg: string;
  [field: string]: unknown;
}

/** What every request may use: the store, the settings and the push sender. */
export interface ServiceContext {
  db: Db;
  config: Config;
  push: PushSender;
  passwordCost: PasswordCost;
  positions: PositionRecorder;
  now: () => number;
}

export interface Call extends ServiceContext {
  /** The caller's address, for throttling. */
  address: string;
  /** Scheme and host under which the caller reached the service, for picture addresses. */
  baseUrl: string;
  log: FastifyBaseLogger;
}

export interface SignedInCall extends Call {
  session: Session;
}

interface OpenEndpoint {
  name: string;
  signedIn: false;
  handle(call: Call, body: Body): Promise<Answer>;
}

interface SessionEndpoint {
  name: string;
  signedIn: true;
  handle(call: SignedInCall, body: Body): Promise<Answer>;
}

export interface DigestCall extends Call {
  /** Digest of the caller's `_msid`, not yet checked against the sessions. */
  sessionDigest: string;
}

/**
 * Checks the session in the same statement as its own work, saving a round trip on the
 * hottest request; it answers SESSION_ENDED itself when no session matched.
 */
interface SessionInStatementEndpoint {
  name: string;
  signedIn: 'in-statement';
  handle(call: DigestCall, body: Body): Promise<Answer>;
}

export type Endpoint = OpenEndpoint | SessionEndpoint | SessionInStatementEndpoint;

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** A refusal the person can act on: answered with status 0 and this text. */
export class Refusal extends Error {}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};
