/*
 * Answers with the export that exportAccount builds for the session's own user id.
 */
import { exportAccount } from '../../accounts/export.js';
import type { Endpoint } from '../endpoint.js';

export const accountExport: Endpoint<'AccountExport'> = {
  signedIn: true,
  async handle(call) {
    return { msg: '', details: await exportAccount(call.db, call.session.userId, call.baseUrl) };
  },
};
