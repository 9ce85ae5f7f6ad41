// Unguessable identifiers: 256 random bits for sessions, 128 for picture addresses.
import { hash, randomBytes } from 'node:crypto';

export const newSessionToken = (): string => randomBytes(32).toString('base64url');

export const newPictureId = (): string => randomBytes(16).toString('base64url');

/**
 * Only this digest of a session token is stored, so a copy of the database opens no session.
 * Every signed-in request takes one: the one-shot form skips building a hash object.
 */
export const tokenDigest = (token: string): string => hash('sha256', token, 'hex');
