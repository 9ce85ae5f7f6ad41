// Closes a listening Fastify app without waiting on idle connections. Closing only closes the
// connections idle at that moment; one whose request ends later (a push stream ended on the
// way out, a file still being sent) would otherwise stay open as an idle keep-alive connection
// until its timeout, holding the stop for over a minute.
import type { FastifyInstance } from 'fastify';

const CHECK_EVERY_MS = 50;

export async function closeGracefully(app: FastifyInstance): Promise<void> {
  const closeIdle = setInterval(() => app.server.closeIdleConnections(), CHECK_EVERY_MS);
  try {
    await app.close();
  } finally {
    clearInterval(closeIdle);
  }
}
