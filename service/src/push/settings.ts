// Push settings from the environment: FCM is used only when a credentials file is named.
import { DEFAULT_FCM_API_BASE } from './fcm.js';

export interface PushSettings {
  fcmCredentialsFile: string | undefined;
  fcmApiBase: string;
}

export function readPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const fcmApiBase = env.FCM_API_BASE || DEFAULT_FCM_API_BASE;
  const protocol = new URL(fcmApiBase).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error('FCM_API_BASE must be an http or https address');
  }
  return { fcmCredentialsFile: env.FCM_CREDENTIALS_FILE || undefined, fcmApiBase };
}
