// OAuth2 access tokens for FCM from a signed JWT (the service-account "jwt-bearer" grant).
import { sign } from 'node:crypto';
import type { FcmCredentials } from './fcm-credentials.js';

/**
 * Signs an assertion with the service account's key, trades it at the token endpoint for an access
 * token, and caches that until shortly before it expires. Callers get the cached token or wait on
 * the request in flight.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its end is renewed rather than risked on a send. */
const RENEW_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface AccessTokenSource {
  get(): Promise<string>;
  /** Forgets the cached token, after the API refused it. */
  invalidate(): void;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export function signAssertion(credentials: FcmCredentials, nowMs: number): string {
  // JWT times are whole seconds: 1700000000999 ms gives iat 1700000000 and exp 1700003600.
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: credentials.clientEmail,
      scope: SCOPE,
      aud: credentials.tokenUri,
      iat: issuedAt,
      exp: issuedAt + ASSERTION_LIFETIME_S,
    }),
  );
  // The signature covers the encoded header and claims joined by a dot, so exactly these strings
  // must be sent.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), credentials.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

interface IssuedToken {
  token: string;
  expiresAtMs: number;
}

async function requestToken(credentials: FcmCredentials, nowMs: number): Promise<IssuedToken> {
  const response = await fetch(credentials.tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(credentials, nowMs),
    }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`FCM token endpoint answered ${response.status}`);
  const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
  // Without a numeric expires_in the expiry would be NaN, and the cached token would never count
  // as fresh.
  if (typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number') {
    throw new Error('FCM token endpoint gave no access token');
  }
  // Counted from before the request, so a slow answer shortens the cached life instead of
  // stretching it past the real end.
  return { token: answer.access_token, expiresAtMs: nowMs + answer.expires_in * 1000 };
}

export function createAccessTokenSource(
  credentials: FcmCredentials,
  now: () => number = Date.now,
): AccessTokenSource {
  let current: IssuedToken | undefined;
  let pending: Promise<IssuedToken> | undefined;
  return {
    async get() {
      // A token issued for 3600 seconds is reused for the first 3540.
      if (current && now() < current.expiresAtMs - RENEW_MARGIN_MS) return current.token;
      // Concurrent sends share one token request.
      pending ??= requestToken(credentials, now())
        .then((fresh) => (current = fresh))
        .finally(() => (pending = undefined));
      // A failed request rejects for the callers sharing it; pending is cleared either way, so a
      // later call tries again.
      return (await pending).token;
    },
    invalidate() {
      current = undefined;
    },
  };
}
