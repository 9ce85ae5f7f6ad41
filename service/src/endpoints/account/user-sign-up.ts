/*
 * Creates an account and signs its owner in with the same request. The body is read first, then
 * the attempt is counted against the caller's address, and only then come the costlier steps: the
 * uniqueness check, decoding the picture and hashing the password. The users row is inserted next,
 * because picture, position and session all need its id.
 */
import {
  accountFields,
  ensureUnique,
  findUser,
  newPasswordOf,
  PHONE_OR_EMAIL_TAKEN,
  profileOf,
} from '../../accounts/profile.js';
import { hashPassword } from '../../auth/passwords.js';
import { openSession } from '../../auth/sessions.js';
import { countAttempt, SIGN_UP_PER_ADDRESS } from '../../auth/throttle.js';
import { decodePicture, isDataAddress } from '../../pictures/decode.js';
import { setUserPicture } from '../../pictures/store.js';
import { isUniqueViolation } from '../../store/errors.js';
import { type Endpoint } from '../endpoint.js';
import { refuse } from '../../refusal.js';
import { positionOf, storeLatest } from '../../positions/store.js';

export const userSignUp: Endpoint<'UserSignUp'> = {
  signedIn: false,
  async handle(call, body) {
    // Profile, password and position are read before the attempt is counted, so a body that makes
    // one of them throw costs the address nothing.
    const profile = profileOf(body);
    const password = newPasswordOf(body);
    const picture = body.ProfilePic;
    const position = positionOf(body);
    // Counted before the uniqueness check: each sign-up also tells whether a phone number or
    // e-mail address has an account, and makes the service compute a hash.
    const signUps = { key: `sign-up-from:${call.address}`, rule: SIGN_UP_PER_ADDRESS };
    // The result is the number of minutes to wait, and 0 lets the request through: 1 reads "1
    // minute", 5 reads "5 minutes".
    const wait = await countAttempt(call.db, signUps, call.now());
    if (wait > 0) {
      refuse(
        `Too many sign-ups from this network. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
      );
    }
    await ensureUnique(call.db, profile);
    // Decoded before the row is inserted, so a picture that fails to decode leaves no account
    // behind. A value that is not a data address is ignored, and the account starts without a
    // picture.
    const pictureBytes =
      picture && isDataAddress(picture) ? await decodePicture(picture) : undefined;
    const passwordHash = await hashPassword(password, call.passwordCost);
    // Read again, since counting, decoding and hashing took time. The account, picture, position
    // and session share this one moment.
    const now = call.now();

    let userId: number;
    try {
      const row = await call.db
        .insertInto('users')
        .values({
          name: profile.name,
          phone: profile.phone,
          email: profile.email,
          email_key: profile.emailKey,
          phone_key: profile.phoneKey,
          password_hash: passwordHash,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = row.id;
    } catch (error) {
      // Two sign-ups with the same phone number can both pass ensureUnique. The later insert then
      // breaks the unique constraint and gets this refusal instead of a database error.
      if (isUniqueViolation(error)) refuse(PHONE_OR_EMAIL_TAKEN);
      throw error;
    }
    if (pictureBytes) await setUserPicture(call.db, userId, pictureBytes, now);
    // The position given at sign-up is stored with an empty address line.
    if (position) await storeLatest(call.db, userId, { ...position, address: '' }, now);
    const token = await openSession(call.db, userId, now);
    return {
      msg: 'Welcome! Your account is ready.',
      _msid: token,
      ...accountFields(await findUser(call.db, userId), call.baseUrl),
    };
  },
};
