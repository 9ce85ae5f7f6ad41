import { ensureUnique, PHONE_OR_EMAIL_TAKEN, profileOf } from '../../accounts/profile.js';
import { CONTACT_CHANGES_PER_ACCOUNT, countAttempt } from '../../auth/throttle.js';
import { decodePicture, isDataAddress } from '../../pictures/decode.js';
import { setUserPicture } from '../../pictures/store.js';
import { isUniqueViolation } from '../../store/errors.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';

export const accountUpdate: Endpoint<'AccountUpdate'> = {
  signedIn: true,
  async handle(call, body) {
    const profile = profileOf(body);
    // Only a new data address replaces the picture; the address the service gave, or the
    // app's placeholder, comes back unchanged and leaves it as it is.
    const picture = body.ProfilePic;
    const userId = call.session.userId;
    const current = await call.db
      .selectFrom('users')
      .select(['phone', 'email_key'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (current.phone !== profile.phone || current.email_key !== profile.emailKey) {
      // Like a sign-up, a new phone number or e-mail address tells whether another account
      // holds it; an account may ask only so often.
      const changes = { key: `contact-change:${userId}`, rule: CONTACT_CHANGES_PER_ACCOUNT };
      const wait = await countAttempt(call.db, changes, call.now());
      if (wait > 0) {
        refuse(
          `Too many changes of phone number or e-mail address. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
        );
      }
    }
    await ensureUnique(call.db, profile, userId);
    const pictureBytes =
      picture && isDataAddress(picture) ? await decodePicture(picture) : undefined;
    try {
      await call.db
        .updateTable('users')
        .set({
          name: profile.name,
          phone: profile.phone,
          email: profile.email,
          email_key: profile.emailKey,
          phone_key: profile.phoneKey,
        })
        .where('id', '=', userId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) refuse(PHONE_OR_EMAIL_TAKEN);
      throw error;
    }
    if (pictureBytes) await setUserPicture(call.db, userId, pictureBytes, call.now());
    return { msg: 'Your profile is saved.' };
  },
};
