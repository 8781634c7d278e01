import { describe, expect, it } from 'vitest';
import { AppException, errorText, ServiceError, toServiceError } from './errors';

describe('service errors', () => {
  it.each([
    [{ code: 'auth/user-not-found', message: 'm' }, 'user-not-found'],
    [{ code: 'functions/already-exists', message: 'm' }, 'already-exists'],
    [{ code: 'permission-denied', message: 'm' }, 'permission-denied'],
    [{ message: 'no code' }, 'unknown'],
    [new Error('plain'), 'unknown'],
    ['just text', 'unknown'],
  ])('maps %j to the plain code %s', (thrown, code) => {
    expect(toServiceError(thrown).code).toBe(code);
  });

  it('keeps the message and passes a ServiceError through unchanged', () => {
    const error = new ServiceError('invalid-argument', 'Bad amount');
    expect(toServiceError(error)).toBe(error);
    expect(toServiceError({ code: 'auth/x', message: 'Boom' }).message).toBe('Boom');
  });

  it('prints app failures as "Exception: " and the message', () => {
    expect(errorText(new AppException('Invalid checkout URL'))).toBe(
      'Exception: Invalid checkout URL',
    );
    expect(`${new AppException('x')}`).toBe('Exception: x');
    expect(errorText(new ServiceError('unknown', 'offline'))).toBe('offline');
  });
});
