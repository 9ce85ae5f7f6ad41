/** In a form check only an absent value or the empty text is missing; blanks count as filled. */
export const isMissing = (value: unknown): boolean => value === undefined || value === '';

// The service's own rules and texts: caught here, a typo costs none of the sign-ups an address
// may make, and reads the same as the service would have said it.
const PHONE = /^\+?[0-9]{3,20}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MIN_PASSWORD = 8;

export const PHONE_REFUSAL = 'Phone number must be digits, optionally starting with +.';
export const EMAIL_REFUSAL = 'E-mail address must look like name@example.com.';
export const PASSWORD_REFUSAL = `The password must have at least ${MIN_PASSWORD} characters.`;

/** What the service would refuse in a phone number and e-mail address, in its words. */
export function contactRefusal(PhoneNo: string, EmailId: string): string | undefined {
  if (!PHONE.test(PhoneNo)) return PHONE_REFUSAL;
  if (!EMAIL.test(EmailId)) return EMAIL_REFUSAL;
  return undefined;
}

/** What the service would refuse in a new password, in its words. */
export function passwordRefusal(password: string): string | undefined {
  return [...password].length < MIN_PASSWORD ? PASSWORD_REFUSAL : undefined;
}

/** A phone number as the field keeps it: digits, and a + only in front. */
export const phoneDigits = (typed: string): string =>
  typed.replace(/[^0-9+]/g, '').replace(/(?!^)\+/g, '');

/**
 * The checks of a new password typed twice, in the order they run, then what the service would
 * refuse in it; answers the first failing one's text.
 */
export function newPasswordProblem(
  Password: string | undefined,
  CPassword: string | undefined,
): string | undefined {
  if (isMissing(Password)) return 'New Password is required';
  if (isMissing(CPassword)) return 'Confirm Password is required';
  if (Password !== CPassword) return 'New & Confirm Passwords do not match';
  return passwordRefusal(Password ?? '');
}
