// Sign-in failures in words a member can act on. The SDK's own text ("Firebase: Error
// (auth/invalid-credential).") is for developers and never reaches a message bar.
import { ServiceError, toServiceError } from '../errors';

const sessionExpired = 'Your session has expired. Please sign in again.';
const notSetUp = 'Sign-in is not available in this version of the app. Please contact support.';

// The codes a project with e-mail enumeration protection returns to e-mail and password
// sign-in and to password-reset requests.
const authMessages: Record<string, string> = {
  'invalid-credential': 'The email address or password is incorrect. Please check and try again.',
  'too-many-requests':
    'Too many unsuccessful attempts. Please wait a few minutes before you try again.',
  'network-request-failed':
    'The server could not be reached. Please check your internet connection and try again.',
  'operation-not-allowed':
    'Signing in with an email address is not enabled. Please contact support.',
  'invalid-email': 'The email address is not valid.',
  'missing-email': 'Please enter your email address.',
  'missing-password': 'Please enter your password.',
  'user-disabled': 'This account has been disabled. Please contact support.',
  'user-not-found': 'No account was found with this email address.',
  'wrong-password': 'The password is incorrect.',
  'user-token-expired': sessionExpired,
  'invalid-user-token': sessionExpired,
  'requires-recent-login': sessionExpired,
  'quota-exceeded': 'The service is busy right now. Please try again later.',
  timeout: 'The server took too long to answer. Please try again.',
  'internal-error': 'The sign-in service had a problem. Please try again later.',
  'web-storage-unsupported':
    'This browser blocks the storage that signing in needs. Please allow site data and try again.',
  'invalid-api-key': notSetUp,
  'api-key-not-valid.-please-pass-a-valid-api-key.': notSetUp,
  'app-not-authorized': notSetUp,
  'unauthorized-domain': notSetUp,
  'invalid-tenant-id': notSetUp,
};

/**
 * The human part of an SDK message, or null when it has none:
 * "Firebase: Password should be at least 6 characters (auth/weak-password)." keeps its sentence,
 * "Firebase: Error (auth/xyz)." has nothing to keep.
 */
export function humanPart(message: string): string | null {
  const text = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\([a-z-]+\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (text === '' || text === 'Error' || /^[A-Z_]+(?: :.*)?$/.test(text) || text.startsWith('{'))
    return null;
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** A sign-in or password-reset failure with its plain code and a sentence for the member. */
export function authServiceError(error: unknown): ServiceError {
  const mapped = toServiceError(error);
  const known = Object.hasOwn(authMessages, mapped.code) ? authMessages[mapped.code] : undefined;
  const message =
    known ?? humanPart(mapped.message) ?? 'Signing in failed. Please try again later.';
  return new ServiceError(mapped.code, message);
}

// What the functions SDK reports when the server said nothing of its own: the bare code.
const callMessages: Record<string, string> = {
  internal: 'The server had a problem. Please try again later.',
  unavailable: 'The server could not be reached. Please try again.',
  'deadline-exceeded': 'The server took too long to answer. Please try again.',
  unauthenticated: 'Please sign in again.',
  'permission-denied': 'This is not allowed for your account.',
  'resource-exhausted': 'The service is busy right now. Please try again later.',
};

/** A failed function call; the server's own message is kept, a bare code becomes a sentence. */
export function callServiceError(error: unknown): ServiceError {
  const mapped = toServiceError(error);
  // The SDK appends the HTTP status ("Email taken [409]"); the message is the server's own.
  const message = mapped.message.replace(/ \[\d{3}\]$/, '').trim();
  const bare = message === '' || message.toLowerCase().replace(/_/g, '-') === mapped.code;
  if (!bare) return new ServiceError(mapped.code, message);
  const known = Object.hasOwn(callMessages, mapped.code) ? callMessages[mapped.code] : undefined;
  return new ServiceError(mapped.code, known ?? 'The request failed. Please try again later.');
}
