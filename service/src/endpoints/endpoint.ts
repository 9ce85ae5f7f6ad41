// What an endpoint is: whether it needs a live session, and a handler that answers the fields
// of the envelope's first entry (as the wire contract names them) or throws a Refusal.
import type { EndpointName, Endpoints } from '@circles/protocol';
import type { ContractBody, ContractName } from '@circles/protocol/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Session } from '../auth/sessions.js';
import type { Config } from '../config.js';
import type { PushSender } from '../push/sender.js';
import type { PasswordCost } from '../auth/passwords.js';
import type { PositionRecorder } from '../positions/store.js';
import type { BatteryRecorder } from '../positions/battery.js';
import type { StopsCache } from '../positions/stops-cache.js';
import type { CircleFeed } from '../live/circle-feed.js';
import type { AskClaims } from '../live/report-now.js';
import type { Db } from '../store/schema.js';
import type { ReverseGeocoder } from '../geocode/address.js';
import type { Body } from '../refusal.js';
import type { WithText } from '../json-text.js';
import type { BackgroundTasks } from '../background.js';
import type { Mailer } from '../mail/mailer.js';
import type { ExportSlots } from '../accounts/export-slots.js';

/** The entry a handler answers; the envelope adds `status`. */
export type Answer<E extends EndpointName> = WithText<Endpoints[E]['answer']> & { msg: string };

/** The body a handler reads: checked against its schema when the contract declares it. */
export type BodyOf<E extends EndpointName> = E extends ContractName
  ? Readonly<ContractBody<E>>
  : Body;

/** What every request may use: the store, the settings, the push sender and the mailer. */
export interface ServiceContext {
  db: Db;
  config: Config;
  push: PushSender;
  passwordCost: PasswordCost;
  positions: PositionRecorder;
  battery: BatteryRecorder;
  /** The day's stops of members, kept as text. */
  stops: StopsCache;
  mailer: Mailer;
  background: BackgroundTasks;
  /** Who sends a followed member's phone its ask to report. */
  asks: AskClaims;
  /** Updates for the sessions that watch a circle. */
  live: CircleFeed;
  /** The places for exports running on this instance. */
  exportSlots: ExportSlots;
  now: () => number;
  /** Names the place of a position in location alerts; without one, the reported line does. */
  geocoder?: ReverseGeocoder;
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

interface OpenEndpoint<E extends EndpointName> {
  signedIn: false;
  handle(call: Call, body: BodyOf<E>): Promise<Answer<E>>;
}

interface SessionEndpoint<E extends EndpointName> {
  signedIn: true;
  handle(call: SignedInCall, body: BodyOf<E>): Promise<Answer<E>>;
}

export interface DigestCall extends Call {
  /** Digest of the caller's `_msid`, not yet checked against the sessions. */
  sessionDigest: string;
}

/**
 * Checks the session in the same statement as its own work, saving a round trip on the
 * hottest request; it answers SESSION_ENDED itself when no session matched.
 */
interface SessionInStatementEndpoint<E extends EndpointName> {
  signedIn: 'in-statement';
  handle(call: DigestCall, body: BodyOf<E>): Promise<Answer<E>>;
}

export type Endpoint<E extends EndpointName> =
  OpenEndpoint<E> | SessionEndpoint<E> | SessionInStatementEndpoint<E>;

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
