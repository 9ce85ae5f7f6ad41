// When two phone numbers or e-mail addresses name the same person: an e-mail address in any
// letter case and with or without the dot that may end its domain, a phone number with or
// without its leading +.
import { sql } from 'kysely';

export const emailKeyOf = (email: string): string => email.toLowerCase().replace(/\.+$/, '');

export const phoneKeyOf = (phone: string): string => phone.replace(/^\++/, '');

/** The same keys in SQL, for rows stored before they were kept. */
export const phoneKeySql = sql<string>`ltrim(phone, '+')`;
export const emailKeySql = sql<string>`rtrim(email_key, '.')`;
