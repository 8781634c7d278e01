import { ServiceError } from '../../backend/errors';

export const registerMessages = {
  termsNotAccepted: 'You must accept the Terms and Conditions to register.',
  failed: 'Registration failed. Please try again.',
  unexpected: 'An unexpected error occurred. Please try again later.',
  signInFailed: 'An error occurred while logging in. Please try again.',
  noUser: 'Authentication failed. Please try again.',
  termsUnavailable: ' Could not open the url.',
} as const;

/** The text for an error reported by the "registration" server function, by its code. */
export function registrationErrorText(error: ServiceError): string {
  switch (error.code) {
    case 'already-exists':
      return 'The email address is already in use. Please try another email.';
    case 'invalid-argument':
      return 'Please ensure your email and password are valid and strong.';
    case 'unknown':
      return registerMessages.unexpected;
    default:
      return registerMessages.failed;
  }
}
