// The profile fields a person types (name, phone, e-mail), their rules and their uniqueness.
import { refuse } from '../refusal.js';
import { emailKeyOf, phoneKeyOf } from './identity.js';
import { pictureUrl } from '../pictures/store.js';
import type { Db } from '../store/schema.js';

export interface Profile {
  name: string;
  phone: string;
  email: string;
  emailKey: string;
  phoneKey: string;
}

/**
 * With the optional plus the longest match is 21 characters, the same number readProfile hands to
 * readText. +123 passes, +12 does not.
 */
const PHONE = /^\+?[0-9]{3,20}$/;
/**
 * Exactly one @, no whitespace, and something on both sides; a dot is not required, so a@b passes
 * and a@b@c does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The typed fields (their texts checked by the contract) held to a phone's and an address's form. */
export function profileOf(fields: { Name: string; PhoneNo: string; EmailId: string }): Profile {
  const { Name: name, PhoneNo: phone, EmailId: email } = fields;
  if (!PHONE.test(phone)) refuse('Phone number must be digits, optionally starting with +.');
  if (!EMAIL.test(email)) refuse('E-mail address must look like name@example.com.');
  return { name, phone, email, emailKey: emailKeyOf(email), phoneKey: phoneKeyOf(phone) };
}

/** Refuses a phone or e-mail already held by another account, in any of their equal forms. */
export async function ensureUnique(db: Db, profile: Profile, exceptUserId?: number): Promise<void> {
  const phones = [profile.phoneKey, `+${profile.phoneKey}`];
  let query = db
    .selectFrom('users')
    .select(['phone', 'email_key'])
    .where((eb) =>
      eb.or([
        eb('phone', 'in', phones),
        eb('phone_key', '=', profile.phoneKey),
        eb('email_key', '=', profile.emailKey),
      ]),
    );
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  const taken = await query.execute();
  if (taken.some((row) => phones.includes(row.phone))) {
    refuse('This phone number is already used by another account.');
  }
  if (taken.length > 0) refuse('This e-mail address is already used by another account.');
}

export const PHONE_OR_EMAIL_TAKEN =
  'This phone number or e-mail address is already used by another account.';

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  picture_id: string | null;
}

/** The account fields the app keeps in its login record and shows on the profile. */
export const accountFields = (user: UserRow, baseUrl: string) => ({
  LoginId: user.id,
  Name: user.name,
  PhoneNo: user.phone,
  EmailId: user.email,
  ProfilePic: pictureUrl(baseUrl, user.picture_id),
});

/**
 * Rejects instead of resolving to undefined when the id has no row, so callers such as
 * exportAccount use the result without a check.
 */
export async function findUser(db: Db, userId: number): Promise<UserRow> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'email', 'picture_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

export const MIN_PASSWORD = 8;

/** A new password typed twice: the two must match and be long enough. */
export function newPasswordOf(fields: { Password: string; CPassword: string }): string {
  const { Password: password, CPassword: confirmation } = fields;
  if (password !== confirmation) refuse('Both passwords do not match.');
  if ([...password].length < MIN_PASSWORD) {
    refuse(`The password must have at least ${MIN_PASSWORD} characters.`);
  }
  return password;
}
