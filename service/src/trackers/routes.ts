// The paths tracker apps post to, each answering as its app expects. OwnTracks drops a payload
// on any answer, so bad input there is a 200 with nothing stored; only a wrong key is a 401,
// which the app shows. The OsmAnd clients keep a position while the answer is not 200, so a 400
// is only for a position that can never be stored.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Call, ServiceContext } from '../endpoints/endpoint.js';
import { baseUrlOf } from '../http/api.js';
import { noteApiAnswer } from '../http/request-outcome.js';
import { BadInput } from './fields.js';
import { checkTrackerKey } from './key-check.js';
import { readOsmAnd } from './osmand.js';
import { readOwnTracks, type OwnTracksPayload } from './owntracks.js';
import { ownTracksAnswer } from './owntracks-answer.js';
import { OSMAND_PATH, OWNTRACKS_PATH } from './paths.js';
import { noteAnswerSent, type KeyedTracker } from './store.js';
import { takeTrackerReport, type Taken, type TrackerFix } from './take-report.js';
import { isPlaceOfAccount } from './waypoints.js';

/** A report is a few hundred bytes; the largest of the app's own payloads stays well under this. */
export const TRACKER_BODY_LIMIT = 16 * 1024;
const TRIES = 4;

declare module 'fastify' {
  interface FastifyRequest {
    tracker: KeyedTracker | null;
  }
}

const callOf = (context: ServiceContext, request: FastifyRequest): Call => {
  const call = Object.create(context) as Call;
  call.address = request.ip;
  call.baseUrl = baseUrlOf(request, context.config.publicBaseUrl);
  call.log = request.log;
  return call;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A payload read is stored: a passing failure (the database away a moment) is tried again. */
async function stored(request: FastifyRequest, work: () => Promise<Taken>): Promise<Taken> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= TRIES) {
        request.log.error({ err: error }, 'a tracker report could not be stored');
        throw error;
      }
      request.log.warn({ err: error, attempt }, 'a tracker report is stored again');
      await sleep(200 * 2 ** attempt);
    }
  }
}

function refused(request: FastifyRequest, protocol: string, reason: string): void {
  noteApiAnswer(request, protocol, 0);
  request.log.info({ protocol, reason }, 'tracker report refused');
}

/** HTTP Basic: the user and the password, which is the key. */
function basicAuth(header: string | undefined): { user: string; key: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { user: decoded.slice(0, colon), key: decoded.slice(colon + 1) };
}

const unauthorized = (reply: FastifyReply, text: string) =>
  reply
    .code(401)
    .header('www-authenticate', 'Basic realm="Kinloop trackers"')
    .type('text/plain; charset=utf-8')
    .send(text);

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadInput('the body is not JSON');
  }
}

function registerOwnTracks(app: FastifyInstance, context: ServiceContext): void {
  // The key is checked before the body is read: a failure there is a 503 for a payload not yet
  // taken, and a wrong key never costs reading one.
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = basicAuth(request.headers.authorization);
    const limitUser = request.headers['x-limit-u'];
    const user = auth?.user || (typeof limitUser === 'string' ? limitUser : undefined);
    const tracker = await checkTrackerKey(
      context.db,
      auth?.key,
      request.ip,
      context.now(),
      user || undefined,
    );
    if (!tracker) {
      refused(request, 'OwnTracks', 'wrong key');
      return unauthorized(reply, 'Wrong user or key.');
    }
    request.tracker = tracker;
  };
  app.post(OWNTRACKS_PATH, { onRequest: authenticate }, async (request, reply) => {
    const tracker = request.tracker as KeyedTracker;
    void reply.type('application/json; charset=utf-8');
    let payload;
    try {
      payload = readOwnTracks(parseJson(String(request.body ?? '')));
    } catch (error) {
      if (!(error instanceof BadInput)) throw error;
      refused(request, 'OwnTracks', error.message);
      return [];
    }
    const fix = await positionOf(context, tracker, payload);
    if (!fix) {
      noteApiAnswer(request, 'OwnTracks', 1);
      return [];
    }
    const call = callOf(context, request);
    const taken = await stored(request, () => takeTrackerReport(call, tracker, 'owntracks', fix));
    if (!taken.stored) {
      refused(request, 'OwnTracks', taken.reason);
      return [];
    }
    noteApiAnswer(request, 'OwnTracks', 1);
    try {
      const answer = await ownTracksAnswer(context.db, tracker, call.now());
      await noteAnswerSent(context.db, tracker.id, answer.sent);
      return answer.items;
    } catch (error) {
      // The position is stored; the friends and regions come with the next answer.
      request.log.error({ err: error }, 'the friends of a tracker answer could not be read');
      return [];
    }
  });
}

/**
 * The position a payload reports. A transition at one of the account's places is a hint: its
 * position is a report like any other, from which the service decides; the event itself is not.
 */
async function positionOf(
  context: ServiceContext,
  tracker: KeyedTracker,
  payload: OwnTracksPayload,
): Promise<TrackerFix | undefined> {
  if (payload.kind === 'location') return payload.fix;
  if (payload.kind !== 'transition' || !payload.fix) return undefined;
  const known = await isPlaceOfAccount(context.db, tracker.userId, payload.desc);
  return known ? payload.fix : undefined;
}

function formFields(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

function registerOsmAnd(app: FastifyInstance, context: ServiceContext): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const text = String(request.body ?? '');
    const type = String(request.headers['content-type'] ?? '');
    const plain = (code: number, line: string) =>
      reply.code(code).type('text/plain; charset=utf-8').send(line);
    // An unreadable body is bad input, told once the key (then from the query) is checked.
    let body: unknown = {};
    let unreadable: string | undefined;
    try {
      body = /json/i.test(type) ? parseJson(text) : formFields(text);
    } catch (error) {
      if (!(error instanceof BadInput)) throw error;
      unreadable = error.message;
    }
    const report = readOsmAnd(request.query as Record<string, unknown>, body);
    const tracker = await checkTrackerKey(context.db, report.key, request.ip, context.now());
    if (!tracker) {
      refused(request, 'OsmAnd', 'wrong key');
      return unauthorized(reply, 'Unknown device id.');
    }
    if (unreadable !== undefined) {
      refused(request, 'OsmAnd', unreadable);
      return plain(400, `Not stored: ${unreadable}.`);
    }
    let fix: TrackerFix;
    try {
      fix = report.read();
    } catch (error) {
      if (!(error instanceof BadInput)) throw error;
      refused(request, 'OsmAnd', error.message);
      return plain(400, `Not stored: ${error.message}.`);
    }
    const call = callOf(context, request);
    const taken = await stored(request, () => takeTrackerReport(call, tracker, 'osmand', fix));
    if (!taken.stored) {
      refused(request, 'OsmAnd', taken.reason);
      // Too many queued positions for now: the client keeps this one and sends it again later.
      if (taken.reason === 'too many queued positions')
        return plain(429, 'Not stored yet: try again later.');
      return plain(400, `Not stored: ${taken.reason}.`);
    }
    noteApiAnswer(request, 'OsmAnd', 1);
    return reply.code(200).send('');
  };
  app.get(OSMAND_PATH, handle);
  app.post(OSMAND_PATH, handle);
}

/** Body too large is bad input; a failure of the service asks the app to send again. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const owntracks = request.url.startsWith(OWNTRACKS_PATH);
    if (status >= 400 && status < 500) {
      const reason = status === 413 ? 'the body is too large' : 'the request could not be read';
      refused(request, owntracks ? 'OwnTracks' : 'OsmAnd', reason);
      if (owntracks) return reply.code(200).type('application/json; charset=utf-8').send([]);
      return reply.code(400).type('text/plain; charset=utf-8').send(`Not stored: ${reason}.`);
    }
    request.log.error({ err: error }, 'tracker request failed');
    return reply
      .code(503)
      .header('retry-after', '30')
      .type('text/plain; charset=utf-8')
      .send('The service cannot store positions right now. Try again later.');
  });
}

export const trackerRoutes =
  (context: ServiceContext) =>
  async (app: FastifyInstance): Promise<void> => {
    app.decorateRequest('tracker', null);
    answerErrors(app);
    // Each path reads its body itself, as its protocol says; none is refused for its type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: TRACKER_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    registerOwnTracks(app, context);
    registerOsmAnd(app, context);
  };
