// A town's phones on a fresh SQLite file: accounts with a session each, in circles of a given
// size; and what the town's benches share to drive and measure a service.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = new URL('../../service/dist/src/', import.meta.url);
const { openStore } = await import(new URL('store/open.js', dist));
const { migrate } = await import(new URL('store/migrate.js', dist));
const { newSessionToken, tokenDigest } = await import(new URL('auth/tokens.js', dist));

const TICKS_PER_SECOND = 100;

/** The town: its phones, in circles of this size, each reporting this often. */
export const PHONES = 1000;
export const CIRCLE_SIZE = 5;
export const REPORT_EVERY_MS = 30_000;

/** Answers the phones as { id, msid, index, circleId }. */
export async function seedTown(file, phoneCount, circleSize) {
  const { db } = openStore(`sqlite:${file}`);
  await migrate(db);
  const now = Date.now();
  const phones = [];
  for (let i = 0; i < phoneCount; i += 1) {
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
  for (let start = 0; start < phoneCount; start += circleSize) {
    const members = phones.slice(start, start + circleSize);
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

/** Posts to the service; anything but a carried-out answer fails. */
export async function post(service, endpoint, body) {
  const response = await fetch(service.url(`/api/app/${endpoint}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const entry = (await response.json()).data?.[0];
  if (entry?.status !== 1) throw new Error(`${endpoint}: ${JSON.stringify(entry)}`);
  return entry;
}

/** The process's CPU time so far, in seconds. */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Each phone reports every `everyMs`, starting at a phase of its own; answers a function that
 * stops them all.
 */
export function reportEvery(phones, everyMs, report) {
  const timers = [];
  for (const phone of phones) {
    timers.push(
      setTimeout(() => {
        void report(phone).catch(console.error);
        timers.push(setInterval(() => void report(phone).catch(console.error), everyMs));
      }, Math.random() * everyMs),
    );
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
  };
}

/**
 * Seeds the town once into a template file, hands it and its phones to `use` and removes it
 * after: every run of a bench starts from a copy of the same town.
 */
export async function withTown(use) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-town-'));
  try {
    const template = join(dir, 'template.db');
    return await use(template, await seedTown(template, PHONES, CIRCLE_SIZE));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fresh copy of the town's template for one run; `remove` deletes it. */
export function copyOfTown(template) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-run-'));
  const file = join(dir, 'town.db');
  copyFileSync(template, file);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The share of a core the service spends while nothing is reported, measured over `ms`. */
export async function idleCpuPerSecond(pid, ms) {
  const from = cpuSeconds(pid);
  await new Promise((resolve) => setTimeout(resolve, ms));
  return (cpuSeconds(pid) - from) / (ms / 1000);
}
