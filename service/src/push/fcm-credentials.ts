// The service-account file that lets the service send through FCM.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export function parseFcmCredentials(text: string): FcmCredentials {
  const json: unknown = JSON.parse(text);
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = record[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`FCM credentials file has no ${name}`);
    }
    return value;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    // Parsed now so a broken key stops the start instead of every later send.
    privateKey: createPrivateKey(field('private_key')),
    tokenUri: field('token_uri'),
  };
}

export async function readFcmCredentials(file: string): Promise<FcmCredentials> {
  return parseFcmCredentials(await readFile(file, 'utf8'));
}
