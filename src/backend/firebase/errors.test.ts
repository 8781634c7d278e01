import { FirebaseError, initializeApp } from 'firebase/app';
import { doc, getFirestore } from 'firebase/firestore';
import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { ServiceError, toServiceError } from '../errors';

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
