// The web app's push service: hand out tokens, subscribe them to topics, stream their messages.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { answerErrorsPlainly } from './error-answers.js';
import { openEventStream, type EventStream } from './event-stream.js';
import { recountStreams, type CountedStream } from './stream-recount.js';
import { addressBucket } from '../http/address-bucket.js';
import { createStreamGate, STREAM_LIMITS, type StreamLimits } from './stream-gate.js';
import { parseLastEventId } from './resume.js';
import { TOPIC } from './subscriptions.js';
import type { WebChannel } from './web-channel.js';
import { webTokenKey } from './web-token.js';

export interface WebPushRoutesOptions {
  channel: WebChannel;
  heartbeatMs?: number;
  recountMs?: number;
  streamLimits?: Partial<StreamLimits>;
  /** Subscriptions allowed per caller address each minute. */
  subscribesPerMinute?: number;
  /** Tokens handed out per caller address each minute. */
  registersPerMinute?: number;
}

const BODY_LIMIT_BYTES = 1024;
const HEARTBEAT_MS = 25_000;
// A binding, a logout or a deletion on any instance reaches the streams here within this.
const RECOUNT_MS = 5_000;
// The app subscribes once per start, and asks for a token once per install.
const SUBSCRIBES_PER_MINUTE = 30;
const REGISTERS_PER_MINUTE = 30;
const NOT_ISSUED = 'token is not a web push token this service handed out';

export const webPushRoutes: FastifyPluginAsync<WebPushRoutesOptions> = async (app, options) => {
  const { channel } = options;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const limits = { ...STREAM_LIMITS, ...options.streamLimits };
  const gate = createStreamGate(limits);
  const perMinute = (max: number) => ({
    rateLimit: {
      max,
      timeWindow: 60_000,
      keyGenerator: (request: { ip: string }) => addressBucket(request.ip),
    },
  });
  const open = new Map<EventStream, CountedStream>();
  answerErrorsPlainly(app);
  await app.register(rateLimit, { global: false });
  const recount = setInterval(() => {
    recountStreams(channel, open.values()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not count push streams against their accounts'),
    );
  }, options.recountMs ?? RECOUNT_MS);
  recount.unref();

  // Streams never go idle, so the server would wait for them forever when it shuts down.
  app.addHook('preClose', async () => {
    clearInterval(recount);
    for (const stream of open.keys()) stream.end();
  });

  app.post(
    '/api/push/register',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      config: perMinute(options.registersPerMinute ?? REGISTERS_PER_MINUTE),
    },
    async () => ({ token: channel.tokens.issue() }),
  );

  app.post(
    '/api/push/subscribe',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      config: perMinute(options.subscribesPerMinute ?? SUBSCRIBES_PER_MINUTE),
    },
    async (request, reply) => {
      const { token, topic } = (request.body ?? {}) as Record<string, unknown>;
      if (!channel.tokens.isIssued(token)) return reply.code(403).send({ error: NOT_ISSUED });
      if (typeof topic !== 'string' || !TOPIC.test(topic)) {
        return reply.code(400).send({ error: 'topic must be 1 to 64 letters, digits, - or _' });
      }
      await channel.subscribe(token, topic);
      return { ok: true };
    },
  );

  // The token rides in the query because EventSource cannot send headers.
  app.get('/api/push/events', async (request, reply) => {
    const { token } = request.query as Record<string, unknown>;
    if (!channel.tokens.isIssued(token)) return reply.code(403).send({ error: NOT_ISSUED });
    const accounts = await channel.accountsOf([token]).catch((error: unknown) => {
      request.log.warn({ err: error }, 'could not tell whether a push token serves an account');
      return new Map<string, number>();
    });
    const account = accounts.get(token) ?? 0;
    const place = gate.enter({
      tokenKey: webTokenKey(token),
      address: request.ip,
      account,
      // Called only once the stream is open: nothing awaits between entering and opening.
      evict: () => reply.raw.end(),
    });
    if (!place) {
      return reply.code(429).send({ error: 'too many open streams; close one and try again' });
    }
    channel
      .touch(token)
      .catch((error: unknown) =>
        request.log.warn({ err: error }, 'could not mark a push token used'),
      );
    reply.hijack();
    const opened = openEventStream(reply.raw);
    open.set(opened, { token, account, place, end: () => reply.raw.end() });
    const lastEventId = parseLastEventId(request.headers['last-event-id']);
    const detach = channel.attach(
      token,
      lastEventId,
      (message) => opened.send(message),
      (json) => opened.sendData(json),
    );
    const heartbeat = setInterval(() => opened.comment('heartbeat'), heartbeatMs);
    // Ended after a while, so no place is held for good; what comes meanwhile is kept for the
    // reconnect, which resumes after the last id the browser saw.
    const aged = setTimeout(() => opened.end(), limits.maxAgeMs);
    reply.raw.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(aged);
      detach();
      place.leave();
      open.delete(opened);
    });
    opened.comment('open');
  });
};
