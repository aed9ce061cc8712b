import type { TranslationKey } from '../i18n/i18n';

/** The sign-up form's own tests, in the order the participant is told of them. */
export function signUpProblem(
  email: string,
  password: string,
  agreed: boolean,
): TranslationKey | null {
  if (email === '') return 'auth.alertEmailMissing';
  if (!email.includes('@')) return 'auth.alertEmailInvalid';
  if (password === '') return 'auth.alertPasswordMissing';
  if (!agreed) return 'auth.alertAgree';
  return null;
}
