// The web app's push service: hand out tokens, subscribe them to topics, stream their messages.
import type { FastifyPluginAsync } from 'fastify';
import { answerErrorsPlainly } from './error-answers.js';
import { openEventStream, type EventStream } from './event-stream.js';
import { parseLastEventId } from './resume.js';
import { TOPIC } from './subscriptions.js';
import type { WebChannel } from './web-channel.js';
import { isWebToken, newWebToken } from './web-token.js';

export interface WebPushRoutesOptions {
  channel: WebChannel;
  heartbeatMs?: number;
}

const BODY_LIMIT_BYTES = 1024;
const HEARTBEAT_MS = 25_000;

export const webPushRoutes: FastifyPluginAsync<WebPushRoutesOptions> = async (app, options) => {
  const { channel } = options;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const open = new Set<EventStream>();
  answerErrorsPlainly(app);

  // Streams never go idle, so the server would wait for them forever when it shuts down.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.post('/api/push/register', { bodyLimit: BODY_LIMIT_BYTES }, async () => ({
    token: newWebToken(),
  }));

  app.post('/api/push/subscribe', { bodyLimit: BODY_LIMIT_BYTES }, async (request, reply) => {
    const { token, topic } = (request.body ?? {}) as Record<string, unknown>;
    if (!isWebToken(token)) return reply.code(400).send({ error: 'token is not a web push token' });
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      return reply.code(400).send({ error: 'topic must be 1 to 64 letters, digits, - or _' });
    }
    await channel.subscribe(token, topic);
    return { ok: true };
  });

  // The token rides in the query because EventSource cannot send headers.
  app.get('/api/push/events', async (request, reply) => {
    const { token } = request.query as Record<string, unknown>;
    if (!isWebToken(token)) return reply.code(400).send({ error: 'token is not a web push token' });
    reply.hijack();
    const stream = openEventStream(reply.raw);
    open.add(stream);
    const lastEventId = parseLastEventId(request.headers['last-event-id']);
    const detach = channel.attach(token, lastEventId, (message) => stream.send(message));
    const heartbeat = setInterval(() => stream.comment('heartbeat'), heartbeatMs);
    reply.raw.on('close', () => {
      clearInterval(heartbeat);
      detach();
      open.delete(stream);
    });
    stream.comment('open');
  });
};
