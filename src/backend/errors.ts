export { AppException, errorText } from './errorText';

/** A failed backend or device operation: a short lower-case `code` and a human-readable `message`. */
export class ServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
  }
}

/** Removes the SDK's service prefix ("auth/user-not-found" → "user-not-found"). */
export function plainErrorCode(code: string): string {
  const slash = code.lastIndexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/** Turns anything thrown by an SDK or the network into a ServiceError. */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    if (typeof code === 'string' && code !== '')
      return new ServiceError(plainErrorCode(code), text);
    return new ServiceError('unknown', text);
  }
  return new ServiceError('unknown', String(error));
}
