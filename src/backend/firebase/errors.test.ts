import { FirebaseError, initializeApp } from 'firebase/app';
import { doc, getFirestore } from 'firebase/firestore';
import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { ServiceError, toServiceError } from '../errors';
import { authServiceError, callServiceError } from './errors';

function firestoreError(): Error {
  const db = getFirestore(initializeApp({ projectId: 'demo-test' }, 'errors-test'));
  try {
    doc(db, 'users'); // a collection path where a document path belongs
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a Firestore error');
}

// The errors the SDKs really throw, and the plain codes screens compare against.
describe('Firebase error codes', () => {
  it.each([
    [new FirebaseError('auth/user-not-found', 'no user'), 'user-not-found'],
    [new FirebaseError('auth/invalid-email', 'bad address'), 'invalid-email'],
    [new FirebaseError('auth/network-request-failed', 'offline'), 'network-request-failed'],
    [new FunctionsError('already-exists', 'taken'), 'already-exists'],
    [new FunctionsError('deadline-exceeded', 'slow'), 'deadline-exceeded'],
    [firestoreError(), 'invalid-argument'],
    [new FirebaseError('firestore/unavailable', 'down'), 'unavailable'],
    [new TypeError('Failed to fetch'), 'unknown'],
  ])('%s → %s', (error, code) => {
    const mapped = toServiceError(error);
    expect(mapped).toBeInstanceOf(ServiceError);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(error.message);
  });
});

describe('sign-in failure text', () => {
  // Messages as the auth SDK words them: only its code says what happened.
  it.each([
    ['invalid-credential', 'The email address or password is incorrect.'],
    ['too-many-requests', 'Too many unsuccessful attempts.'],
    ['network-request-failed', 'The server could not be reached.'],
    ['operation-not-allowed', 'Signing in with an email address is not enabled.'],
    ['api-key-not-valid.-please-pass-a-valid-api-key.', 'not available in this version'],
  ])('%s reads as a plain sentence', (code, sentence) => {
    const error = authServiceError(
      new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`),
    );
    expect(error.code).toBe(code);
    expect(error.message).toContain(sentence);
    expect(error.message).not.toMatch(/Firebase|auth\//);
  });

  it.each([
    [
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'Password should be at least 6 characters.',
    ],
    ['Firebase: Error (auth/some-new-code).', 'Signing in failed. Please try again later.'],
    [
      'Firebase: TOO_MANY_ATTEMPTS_TRY_LATER : slow down (auth/some-new-code).',
      'Signing in failed. Please try again later.',
    ],
    [
      'Firebase: {"error":{"code":400}} (auth/internal).',
      'Signing in failed. Please try again later.',
    ],
  ])('an unlisted code keeps only a human sentence: %s', (message, shown) => {
    expect(authServiceError(new FirebaseError('auth/some-new-code', message)).message).toBe(shown);
  });
});

describe('function call failure text', () => {
  it.each([
    [new FunctionsError('already-exists', 'Email taken [409]'), 'already-exists', 'Email taken'],
    [
      new FunctionsError('internal', 'internal'),
      'internal',
      'The server had a problem. Please try again later.',
    ],
    [
      new FunctionsError('deadline-exceeded', 'deadline-exceeded'),
      'deadline-exceeded',
      'The server took too long to answer. Please try again.',
    ],
    [
      new FunctionsError('data-loss', ''),
      'data-loss',
      'The request failed. Please try again later.',
    ],
  ])('%s', (error, code, message) => {
    expect(callServiceError(error)).toMatchObject({ code, message });
  });
});
