import { currentAppVersion } from '../app-version.js';
import type { Endpoint } from './endpoint.js';

export const fetchAppVersion: Endpoint<'FetchAppVersion'> = {
  signedIn: false,
  async handle(call) {
    return {
      msg: '',
      appversion: await currentAppVersion(call.db, call.config.appVersion),
      // The same for everyone: it says how this service is set up, nothing about accounts.
      SendsMail: call.mailer.configured,
    };
  },
};
