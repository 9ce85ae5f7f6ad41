/*
 * Answers, without a session, with the app version that currentAppVersion works out from the store
 * and the configured value.
 */
import { currentAppVersion } from '../app-version.js';
import type { Endpoint } from './endpoint.js';

export const fetchAppVersion: Endpoint<'FetchAppVersion'> = {
  signedIn: false,
  async handle(call) {
    return { msg: '', appversion: await currentAppVersion(call.db, call.config.appVersion) };
  },
};
