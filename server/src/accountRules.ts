/** What an account may hold: one set of rules for sign-up, account changes and the reset page. */

export const MIN_PASSWORD_LENGTH = 6;

export const INVALID_EMAIL = 'Invalid email';
export const UNKNOWN_TIME_ZONE = 'Unknown time zone';
export const PASSWORD_TOO_SHORT = `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;

// Control, format (zero-width, direction marks) and line-separator characters: invisible in a
// list of addresses, they make two accounts look alike.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function isEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(address) && !HIDDEN_CHARACTERS.test(address);
}

export interface AccountFields {
  /** Trimmed already. */
  email?: string;
  password?: string;
  /** An empty or absent time zone is none; a given one must be known. */
  timezone?: string | null;
}

/** Why these fields cannot be stored, or null when they can. */
export function accountProblem(fields: AccountFields): string | null {
  if (fields.email !== undefined && !isEmail(fields.email)) return INVALID_EMAIL;
  if (fields.password !== undefined && [...fields.password].length < MIN_PASSWORD_LENGTH)
    return PASSWORD_TOO_SHORT;
  if (fields.timezone && !isTimeZone(fields.timezone)) return UNKNOWN_TIME_ZONE;
  return null;
}
