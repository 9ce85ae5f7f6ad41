// What an endpoint is: a name, whether it needs a live session, and a handler that answers
// the fields of the envelope's first entry or throws a Refusal (see refusal.ts).
import type { FastifyBaseLogger } from 'fastify';
import type { Session } from '../auth/sessions.js';
import type { Config } from '../config.js';
import type { PushSender } from '../push/sender.js';
import type { PasswordCost } from '../auth/passwords.js';
import type { Db } from '../store/schema.js';
import type { Body } from '../refusal.js';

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

export type Endpoint = OpenEndpoint | SessionEndpoint;

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
