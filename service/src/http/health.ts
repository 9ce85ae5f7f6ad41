// Probes for a process manager or load balancer: /healthz says the process answers, /readyz
// that the database answers and has every migration this build knows.
import { sql } from 'kysely';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { migrations } from '../../migrations/index.js';
import type { Db } from '../store/schema.js';

const READY_TIMEOUT_MS = 2000;

type Readiness = { ready: true } | { ready: false; reason: string };

async function migrationsDone(db: Db): Promise<Readiness> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  const pending = Object.keys(migrations).filter((name) => !done.has(name));
  return pending.length === 0 ? { ready: true } : { ready: false, reason: 'migrations pending' };
}

async function readiness(db: Db, timeoutMs: number, log: FastifyBaseLogger): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve({ ready: false, reason: 'database too slow' }), timeoutMs);
  });
  const checked = migrationsDone(db).catch((error: unknown): Readiness => {
    log.warn({ err: error }, 'readiness check failed');
    return { ready: false, reason: 'database unreachable' };
  });
  try {
    return await Promise.race([checked, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Db, timeoutMs = READY_TIMEOUT_MS): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    const state = await readiness(db, timeoutMs, request.log);
    if (state.ready) return { status: 'ready' };
    return reply.code(503).send({ status: 'not ready', reason: state.reason });
  });
}
