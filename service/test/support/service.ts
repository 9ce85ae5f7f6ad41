// One service on a fresh database, driven through Fastify's inject, with helpers to sign
// people up and call endpoints as the app does.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { TEST_COST } from '../../src/auth/passwords.js';
import type { Config } from '../../src/config.js';
import { migrate } from '../../src/store/migrate.js';
import { openStore } from '../../src/store/open.js';
import type { Db } from '../../src/store/schema.js';
import type { TestEngine } from './engines.js';
import { RecordingPush } from './recording-push.js';
import type { ReverseGeocoder } from '../../src/geocode/address.js';
import { BackgroundTasks } from '../../src/background.js';
import type { AnswerOf, EndpointName, RequestOf } from '@circles/protocol';
import {
  answerMismatch,
  isContractName,
  type ContractName,
  type ContractRequest,
} from '@circles/protocol/contract';

export type Entry = Record<string, unknown> & { status: number; msg: string };

/** What a signed-in person sends besides the login identifier: typed for the contract's endpoints. */
type OwnBody<E extends string> = E extends ContractName
  ? Omit<ContractRequest<E>, '_msid'>
  : Record<string, unknown>;
type EntryOf<E extends string> = E extends ContractName ? Entry & AnswerOf<E> : Entry;

export interface Person {
  id: number;
  msid: string;
  name: string;
  phone: string;
  email: string;
  password: string;
}

export const BASE_URL = 'http://circles.test';

const METRICS_TOKEN = 'metrics-token-of-the-tests';
/** The header that lets a scrape of /metrics on the service's own port through. */
export const METRICS_AUTH = { authorization: `Bearer ${METRICS_TOKEN}` };

export const testConfig = (overrides: Partial<Config> = {}): Config => ({
  port: 0,
  host: '127.0.0.1',
  databaseUrl: 'unused',
  appDist: '/nonexistent/app/dist',
  appVersion: '1.0.2',
  timeZone: 'UTC',
  historyRetentionDays: 30,
  publicBaseUrl: BASE_URL,
  logLevel: 'silent',
  fcmCredentialsFile: undefined,
  fcmApiBase: 'http://127.0.0.1:9',
  geocoderUrl: undefined,
  tileOrigin: 'https://*.tile.openstreetmap.org',
  logFormat: 'json',
  metrics: { host: '127.0.0.1', token: METRICS_TOKEN },
  sqliteSync: 'full',
  postgresTimeouts: { statementMs: 5000, connectMs: 3000 },
  reportsPerMinute: 30,
  pushStreamsPerAccount: 10,
  historyStorage: 'compact',
  smtpUrl: undefined,
  mailFrom: 'Kinloop <no-reply@circles.test>',
  passwordHashCost: 'test',
  ...overrides,
});

/** Timers that run when the test moves its clock past them. */
class ManualTimers {
  private due: { at: number; run: () => void }[] = [];

  constructor(private readonly clock: { now: number }) {}

  schedule = (ms: number, run: () => void) => {
    const timer = { at: this.clock.now + ms, run };
    this.due.push(timer);
    return () => {
      this.due = this.due.filter((other) => other !== timer);
    };
  };

  runDue(): void {
    const ready = this.due.filter((timer) => timer.at <= this.clock.now);
    this.due = this.due.filter((timer) => timer.at > this.clock.now);
    for (const timer of ready) timer.run();
  }
}

export class TestService {
  private people = 0;

  private constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly push: RecordingPush,
    readonly clock: { now: number },
    readonly logLines: string[],
    /** Work the service does after answering (a reset code's mail); await `settled()`. */
    readonly background: BackgroundTasks,
    private readonly timers: ManualTimers,
    private readonly databaseUrl: string,
    private readonly overrides: Partial<Config>,
    private readonly options: { geocoder?: ReverseGeocoder },
    /** Only the first instance on a database drops it. */
    private readonly dropDatabase: () => Promise<void> = async () => undefined,
  ) {}

  /** Waits for what the last requests started after their answers (circle updates, mail). */
  async settled(): Promise<void> {
    await this.background.settled();
  }

  /** Moves the clock on, runs the timers that came due and waits for what they started. */
  async advance(ms: number): Promise<void> {
    this.clock.now += ms;
    this.timers.runDue();
    await this.settled();
  }

  static async start(
    engine: TestEngine,
    overrides: Partial<Config> = {},
    options: { geocoder?: ReverseGeocoder } = {},
  ): Promise<TestService> {
    const database = await engine.create();
    const clock = { now: Date.UTC(2031, 4, 6, 12, 0, 0) };
    return TestService.on(database.url, overrides, options, clock, database.drop);
  }

  /** Another instance of the service on the same database, keeping the same time. */
  alongside(): Promise<TestService> {
    return TestService.on(this.databaseUrl, this.overrides, this.options, this.clock);
  }

  private static async on(
    url: string,
    overrides: Partial<Config>,
    options: { geocoder?: ReverseGeocoder },
    clock: { now: number },
    dropDatabase?: () => Promise<void>,
  ): Promise<TestService> {
    const { db } = openStore(url);
    await migrate(db);
    const push = new RecordingPush();
    const logLines: string[] = [];
    const timers = new ManualTimers(clock);
    const background = new BackgroundTasks();
    const app = await buildApp({
      background,
      db,
      config: testConfig({ databaseUrl: url, ...overrides }),
      push,
      passwordCost: TEST_COST,
      now: () => clock.now,
      pruneEveryMs: 0,
      geocoder: options.geocoder,
      logDestination: { write: (line) => logLines.push(line) },
      schedule: timers.schedule,
    });
    return new TestService(
      app,
      db,
      push,
      clock,
      logLines,
      background,
      timers,
      url,
      overrides,
      options,
      dropDatabase,
    );
  }

  async stop(): Promise<void> {
    await this.settled();
    await this.app.close();
    await this.db.destroy();
    await this.dropDatabase();
  }

  async postRaw(
    endpoint: string,
    payload: string,
    headers: Record<string, string> = {},
    from = '127.0.0.1',
  ) {
    return this.app.inject({
      method: 'POST',
      url: `/api/app/${endpoint}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
      remoteAddress: from,
    });
  }

  /** Posts a body (from the given address) and answers the envelope's first entry; anything but HTTP 200 fails. */
  async post(endpoint: string, body: unknown, from?: string): Promise<Entry> {
    const response = await this.postRaw(endpoint, JSON.stringify(body), {}, from);
    if (response.statusCode !== 200) {
      throw new Error(`${endpoint} answered HTTP ${response.statusCode}: ${response.body}`);
    }
    const { data } = response.json<{ data: Entry[] }>();
    if (!data[0]) throw new Error(`${endpoint} answered no entry`);
    return data[0];
  }

  /**
   * Posts a body the endpoint's type allows (a misspelled key fails the type check) and answers
   * the entry; a carried-out answer of an endpoint in the contract must fit its schema.
   */
  async call<E extends EndpointName>(
    name: E,
    body: RequestOf<E>,
    from?: string,
  ): Promise<Entry & AnswerOf<E>> {
    return this.checked(name, await this.post(name, body, from));
  }

  /** A carried-out answer of an endpoint in the contract must fit its schema. */
  private checked<E extends string>(name: E, entry: Entry): EntryOf<E> {
    const mismatch = entry.status === 1 && isContractName(name) && answerMismatch(name, entry);
    if (mismatch) throw new Error(mismatch);
    return entry as EntryOf<E>;
  }

  /**
   * Posts as a signed-in person; the entry must be a success. The body of an endpoint in the
   * contract is typed, and its answer must fit its schema.
   */
  async ok<E extends string>(person: Person, endpoint: E, body?: OwnBody<E>): Promise<EntryOf<E>> {
    const entry = await this.post(endpoint, { _msid: person.msid, ...body });
    if (entry.status !== 1) throw new Error(`${endpoint} refused: ${entry.msg}`);
    return this.checked(endpoint, entry);
  }

  /** Joins a circle by its code, as a person who was handed the code would. */
  async join(person: Person, circleId: number): Promise<void> {
    const { code } = await this.db
      .selectFrom('circles')
      .select('code')
      .where('id', '=', circleId)
      .executeTakeFirstOrThrow();
    await this.ok(person, 'CreateCircleMember', { CircleCode: code });
  }

  /** A circle made by its admin, joined by the others; answers its id. */
  async circle(admin: Person, name: string, members: Person[] = []): Promise<number> {
    const circleId = (await this.ok(admin, 'CreateCircle', { CircleName: name }))
      .CircleId as number;
    for (const member of members) await this.join(member, circleId);
    return circleId;
  }

  async signUp(
    name = `Person ${this.people + 1}`,
    extra: Partial<ContractRequest<'UserSignUp'>> = {},
  ): Promise<Person> {
    this.people += 1;
    const person = {
      name,
      phone: `+4915000000${String(this.people).padStart(2, '0')}`,
      email: `person${this.people}@example.org`,
      password: `password-${this.people}`,
    };
    // Each person signs up on their own phone, so that sign-ups do not share an address.
    const from = `10.${this.people >> 16}.${(this.people >> 8) & 255}.${this.people & 255}`;
    const entry = await this.post(
      'UserSignUp',
      {
        Name: person.name,
        PhoneNo: person.phone,
        EmailId: person.email,
        Password: person.password,
        CPassword: person.password,
        ProfilePic: 'assets/imgs/placeholder.jpg',
        DeviceType: 'Android',
        ...extra,
      },
      from,
    );
    if (entry.status !== 1) throw new Error(`sign-up refused: ${entry.msg}`);
    return { ...person, id: entry.LoginId as number, msid: entry._msid as string };
  }
}
