// The one way the console reaches an operator API: each backend has a small transport behind
// this interface, and the data and auth providers use nothing else.
import type {
  OperatorOp,
  OperatorParams,
  OperatorResult,
} from '../../../core/contract/operator.ts';

/** A refused or failed operation: the backend's code and its message, shown as it is. */
export class OperatorError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'OperatorError';
    this.code = code;
  }
}

export interface OperatorTransport {
  /** Runs one operation as the signed-in operator; rejects with an OperatorError. */
  call<O extends OperatorOp>(op: O, params: OperatorParams<O>): Promise<OperatorResult<O>>;
  /** Whether a session is held (signed in or restored), without asking the server. */
  hasSession(): Promise<boolean>;
}

/** Codes after which the session is gone and the operator must sign in again. */
export const SESSION_LOST_CODES: ReadonlySet<string> = new Set([
  'unauthenticated',
  'permission-denied',
]);

/** Turns whatever a transport caught into an OperatorError, keeping a backend's own message. */
export function toOperatorError(error: unknown): OperatorError {
  if (error instanceof OperatorError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' && message !== '' ? message : String(error);
    if (typeof code === 'string' && code !== '')
      return new OperatorError(code.slice(code.lastIndexOf('/') + 1), text);
    return new OperatorError('unknown', text);
  }
  return new OperatorError('unknown', String(error));
}
