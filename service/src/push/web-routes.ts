// The web app's push service: hand out tokens, subscribe them to topics, stream their messages.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { answerErrorsPlainly } from './error-answers.js';
import { openEventStream, type EventStream } from './event-stream.js';
import { createStreamGate, type StreamLimits } from './stream-gate.js';
import { parseLastEventId } from './resume.js';
import { TOPIC } from './subscriptions.js';
import type { WebChannel } from './web-channel.js';
import { webTokenKey } from './web-token.js';

export interface WebPushRoutesOptions {
  channel: WebChannel;
  heartbeatMs?: number;
  streamLimits?: StreamLimits;
  /** Subscriptions allowed per caller address each minute. */
  subscribesPerMinute?: number;
}

const BODY_LIMIT_BYTES = 1024;
const HEARTBEAT_MS = 25_000;
// The app subscribes once per start.
const SUBSCRIBES_PER_MINUTE = 30;
const NOT_ISSUED = 'token is not a web push token this service handed out';

export const webPushRoutes: FastifyPluginAsync<WebPushRoutesOptions> = async (app, options) => {
  const { channel } = options;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const gate = createStreamGate(options.streamLimits);
  const open = new Set<EventStream>();
  answerErrorsPlainly(app);
  await app.register(rateLimit, { global: false });

  // Streams never go idle, so the server would wait for them forever when it shuts down.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.post('/api/push/register', { bodyLimit: BODY_LIMIT_BYTES }, async () => ({
    token: channel.tokens.issue(),
  }));

  app.post(
    '/api/push/subscribe',
    {
      bodyLimit: BODY_LIMIT_BYTES,
      config: {
        rateLimit: {
          max: options.subscribesPerMinute ?? SUBSCRIBES_PER_MINUTE,
          timeWindow: 60_000,
        },
      },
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
    const leave = gate.enter(webTokenKey(token), request.ip);
    if (!leave) {
      return reply.code(429).send({ error: 'too many open streams; close one and try again' });
    }
    channel
      .touch(token)
      .catch((error: unknown) =>
        request.log.warn({ err: error }, 'could not mark a push token used'),
      );
    reply.hijack();
    const stream = openEventStream(reply.raw);
    open.add(stream);
    const lastEventId = parseLastEventId(request.headers['last-event-id']);
    const detach = channel.attach(
      token,
      lastEventId,
      (message) => stream.send(message),
      (json) => stream.sendData(json),
    );
    const heartbeat = setInterval(() => stream.comment('heartbeat'), heartbeatMs);
    reply.raw.on('close', () => {
      clearInterval(heartbeat);
      detach();
      leave();
      open.delete(stream);
    });
    stream.comment('open');
  });
};
