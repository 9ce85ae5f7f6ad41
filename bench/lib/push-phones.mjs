// Phones for the push benches: sessions in circles of five seeded in bulk, their calls, web push
// tokens and event streams.
import { get, request as httpRequest } from 'node:http';

const dist = new URL('../../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { newSessionToken, tokenDigest } = await import(new URL('auth/tokens.js', dist));

export const CIRCLE_SIZE = 5;

/** The bytes of a response's status line and headers as they came. */
export const headerBytes = (response) =>
  `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length +
  response.rawHeaders.reduce((sum, part) => sum + Buffer.byteLength(part) + 2, 0) +
  2;

/** Phones with a session each in circles of five, seeded in an SQLite file. */
export async function seedCircles(file, count) {
  const { db } = openStore(`sqlite:${file}`);
  await migrate(db);
  const now = Date.now();
  const phones = [];
  for (let i = 0; i < count; i += 1) {
    const { id } = await db
      .insertInto('users')
      .values({
        name: `Phone ${i}`,
        phone: `+49173${String(i).padStart(6, '0')}`,
        email: `phone${i}@example.org`,
        email_key: `phone${i}@example.org`,
        password_hash: 'not-used',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const msid = newSessionToken();
    await db
      .insertInto('sessions')
      .values({ user_id: id, token_hash: tokenDigest(msid), created_at: now })
      .execute();
    phones.push({ id, msid, index: i });
  }
  for (let start = 0; start < count; start += CIRCLE_SIZE) {
    const members = phones.slice(start, start + CIRCLE_SIZE);
    const { id: circleId } = await db
      .insertInto('circles')
      .values({
        name: `Circle ${start}`,
        code: `BENCH${start}`,
        admin_id: members[0].id,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('memberships')
      .values(members.map((m) => ({ circle_id: circleId, user_id: m.id, created_at: now })))
      .execute();
    for (const member of members) member.circleId = circleId;
  }
  await db.destroy();
  return phones;
}

export const post = async (service, endpoint, body) => {
  const response = await fetch(service.url(`/api/app/${endpoint}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const entry = (await response.json()).data?.[0];
  if (entry?.status !== 1) throw new Error(`${endpoint}: ${JSON.stringify(entry)}`);
  return entry;
};

/** A web push token, registered from the phone's own address (registrations are limited per address). */
export function registerToken(service, localAddress) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(service.url('/api/push/register'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      localAddress,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`register ${response.statusCode}`));
        else resolve(JSON.parse(body).token);
      });
    });
    request.end('{}');
  });
}

/**
 * An event stream whose `data` events go to `onData` with the time they arrived, and the bytes
 * of each chunk (headers first) to `onBytes`. Each phone opens it from a loopback address of its
 * own, as phones come from addresses of their own.
 */
export function openStream(service, token, localAddress, onData, onBytes = () => {}) {
  return new Promise((resolve, reject) => {
    const request = get(service.url(`/api/push/events?token=${encodeURIComponent(token)}`), {
      localAddress,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
      onBytes(headerBytes(response));
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        onBytes(Buffer.byteLength(chunk));
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('event: data\n')) {
            onData(JSON.parse(block.slice(block.indexOf('data: ') + 6)), Date.now());
          }
        }
      });
      resolve(() => request.destroy());
    });
  });
}
