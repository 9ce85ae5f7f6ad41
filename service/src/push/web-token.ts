// Tokens of the built-in web channel: 128 random bits and a 128-bit signature by the service's
// secret, so that a token proves the service handed it out without a row per token, and
// holding one is what grants its messages.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../store/schema.js';

const WEB_TOKEN = /^wp_[A-Za-z0-9_-]{43}$/;
const WEB_PREFIX = 'wp_';
const PART_BYTES = 16;
const SECRET_KEY = 'web_push_token_secret';

export interface WebTokens {
  issue(): string;
  /** True only for a token this service (or another instance on its database) handed out. */
  isIssued(value: unknown): value is string;
}

export function createWebTokens(secret: Buffer): WebTokens {
  const sign = (nonce: Buffer) =>
    createHmac('sha256', secret).update(nonce).digest().subarray(0, PART_BYTES);
  return {
    issue() {
      const nonce = randomBytes(PART_BYTES);
      return WEB_PREFIX + Buffer.concat([nonce, sign(nonce)]).toString('base64url');
    },
    isIssued(value): value is string {
      if (!isWebToken(value)) return false;
      const bytes = Buffer.from(value.slice(WEB_PREFIX.length), 'base64url');
      if (bytes.length !== 2 * PART_BYTES) return false;
      return timingSafeEqual(sign(bytes.subarray(0, PART_BYTES)), bytes.subarray(PART_BYTES));
    },
  };
}

/** The signing secret every instance shares, made by whichever instance first needs it. */
export async function webTokenSecret(db: Db): Promise<Buffer> {
  await db
    .insertInto('settings')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', SECRET_KEY)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

export function isWebToken(value: unknown): value is string {
  return typeof value === 'string' && WEB_TOKEN.test(value);
}

/** True for anything meant for the web channel, well-formed or not; the rest is for FCM. */
export function hasWebPrefix(token: string): boolean {
  return token.startsWith(WEB_PREFIX);
}

/** Web tokens are stored and passed between instances only as this digest, never in clear. */
export function webTokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
