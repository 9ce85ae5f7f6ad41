// Tokens of the built-in web channel: 256 random bits, so holding one is what grants its messages.
import { createHash, randomBytes } from 'node:crypto';

const WEB_TOKEN = /^wp_[A-Za-z0-9_-]{43}$/;
const WEB_PREFIX = 'wp_';

export function newWebToken(): string {
  return WEB_PREFIX + randomBytes(32).toString('base64url');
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
