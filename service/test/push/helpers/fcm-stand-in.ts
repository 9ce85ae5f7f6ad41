// A stand-in for the OAuth token endpoint and the FCM send API, with a freshly made service account.
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { parseFcmCredentials, type FcmCredentials } from '../../../src/push/fcm-credentials.js';
import { sendJson, startStandIn, type RecordedRequest, type StandIn } from './stand-in.js';

export interface FcmStandIn extends StandIn {
  credentials: FcmCredentials;
  /** The JSON service-account file a deployment would hold. */
  credentialsJson: string;
  /** Messages the send API accepted, with the bearer token each one carried. */
  accepted: { bearer: string; message: Record<string, unknown> }[];
  issuedTokens: string[];
  /** From now on the send API refuses every access token issued so far. */
  revokeAccessTokens(): void;
}

export type SendAnswer = (message: Record<string, unknown>, response: ServerResponse) => boolean;

/**
 * Checks a token request as a signed JWT grant: the right grant type, three non-empty parts, an
 * RSA SHA-256 signature and the expected claims.
 */
function verifiedAssertion(request: RecordedRequest, publicKey: KeyObject): boolean {
  const form = new URLSearchParams(request.body);
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return false;
  const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
  if (!header || !claims || !signature) return false;
  // The signature covers the two encoded parts joined by a dot, exactly as sent, so they are
  // verified before any decoding.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  // `exp` and `iat` are compared only with each other, which lets tests run the sender on a clock
  // of their own.
  return (
    signed &&
    body.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
    body.iss === 'sender@test-project.example' &&
    typeof body.exp === 'number' &&
    typeof body.iat === 'number' &&
    body.exp > body.iat
  );
}

/**
 * `answer` may answer a send itself (return true); otherwise the message is accepted.
 * Access tokens live `tokenLifetimeS` seconds and are numbered in issue order.
 */
export async function startFcmStandIn(
  answer: SendAnswer = () => false,
  tokenLifetimeS = 3600,
): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accepted: FcmStandIn['accepted'] = [];
  const issuedTokens: string[] = [];
  // Kept apart from `issuedTokens` so that revoking does not restart the numbering: after
  // `access-2` is revoked, the next token is `access-3`.
  const validTokens = new Set<string>();
  const standIn = await startStandIn((request, response) => {
    if (request.url.pathname === '/token') {
      if (!verifiedAssertion(request, publicKey))
        return sendJson(response, 400, { error: 'invalid_grant' });
      const token = `access-${issuedTokens.length + 1}`;
      issuedTokens.push(token);
      validTokens.add(token);
      return sendJson(response, 200, {
        access_token: token,
        expires_in: tokenLifetimeS,
        token_type: 'Bearer',
      });
    }
    if (request.url.pathname !== '/v1/projects/test-project/messages:send') {
      return sendJson(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    // The bearer is checked before `answer` is asked, so a refused attempt neither reaches the
    // callback nor shows up in `accepted`.
    if (!validTokens.has(bearer)) return sendJson(response, 401, { error: { code: 401 } });
    const { message } = JSON.parse(request.body) as { message: Record<string, unknown> };
    if (answer(message, response)) return;
    accepted.push({ bearer, message });
    sendJson(response, 200, { name: 'projects/test-project/messages/1' });
  });
  const credentialsJson = JSON.stringify({
    type: 'service_account',
    project_id: 'test-project',
    client_email: 'sender@test-project.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `${standIn.baseUrl}/token`,
  });
  return {
    ...standIn,
    credentials: parseFcmCredentials(credentialsJson),
    credentialsJson,
    accepted,
    issuedTokens,
    revokeAccessTokens: () => validTokens.clear(),
  };
}

/**
 * Answers 404 with `UNREGISTERED` in the error details, which sets a token that is gone apart from
 * the plain `NOT_FOUND` given for an unknown path.
 */
export const unregistered = (response: ServerResponse) =>
  sendJson(response, 404, {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  });
