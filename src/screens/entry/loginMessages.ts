import { ServiceError } from '../../backend/errors';

export const loginGenericMessage = 'An unexpected error occurred. Please try again later.';

const signInMessages: Record<string, string> = {
  'invalid-email': 'The email address is not valid. Please check and try again.',
  'user-disabled': 'This user account has been disabled. Please contact support.',
  'user-not-found': 'No account found with this email. Please sign up first..',
  'wrong-password': 'Incorrect password. Please try again.',
};

/** The bar text for a failed sign-in; anything that is not an authentication error is generic. */
export function signInFailureText(error: unknown): string {
  if (!(error instanceof ServiceError)) return loginGenericMessage;
  if (Object.hasOwn(signInMessages, error.code)) return signInMessages[error.code] as string;
  return error.message !== ''
    ? error.message
    : 'An error occurred during login. Please try again later.';
}
