import { loginKey, userByLogin } from '../../accounts/lookup.js';
import { issueResetCode, resetMail } from '../../accounts/reset-codes.js';
import {
  countAttempt,
  RESET_REQUESTS_PER_ACCOUNT,
  RESET_REQUESTS_PER_ACCOUNT_AND_ADDRESS,
  RESET_REQUESTS_PER_ADDRESS,
} from '../../auth/throttle.js';
import { refuse } from '../../refusal.js';
import type { Call, Endpoint } from '../endpoint.js';

export const RESET_SENT =
  'If an account has this phone number or e-mail address, a code is on its way to its e-mail address.';
export const NO_MAIL =
  'This service cannot send e-mail. Ask the person who runs it for a reset code.';

/**
 * Runs after the reply is decided, so an unknown login can just end here unseen by the caller.
 */
async function sendCode(call: Call, login: string, now: number): Promise<void> {
  const user = await userByLogin(call.db, login);
  if (!user) return;
  const code = await issueResetCode(call.db, user.id, now);
  // The code is already issued at this point, but the log entry carries only the user id, not the
  // code.
  if (!call.mailer.configured) {
    call.log.warn(
      { userId: user.id },
      'password reset asked, but no SMTP server is configured: the reset-code admin command gives a code',
    );
    return;
  }
  await call.mailer.send({ to: user.email, ...resetMail(code) });
}

export const passwordResetRequest: Endpoint<'PasswordResetRequest'> = {
  signedIn: false,
  async handle(call, body) {
    const login = body.PhoneNo;
    const now = call.now();
    const account = loginKey(login).key;
    // Counted alike whether or not the account exists, so the limits tell nothing either. The
    // pair is counted first: an address past its share uses up none of the account's allowance.
    for (const guard of [
      { key: `reset-from:${call.address}`, rule: RESET_REQUESTS_PER_ADDRESS },
      {
        key: `reset-pair:${call.address}:${account}`,
        rule: RESET_REQUESTS_PER_ACCOUNT_AND_ADDRESS,
      },
      { key: `reset:${account}`, rule: RESET_REQUESTS_PER_ACCOUNT },
    ]) {
      const wait = await countAttempt(call.db, guard, now);
      if (wait > 0) {
        refuse(`Too many code requests. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`);
      }
    }
    // The account is looked up only after the answer, which so takes the same time either way.
    call.background.run(call.log, 'password reset mail', () => sendCode(call, login, now));
    return { msg: call.mailer.configured ? RESET_SENT : NO_MAIL };
  },
};
