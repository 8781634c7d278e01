// The local backend's operator API: POST /api/operator/<op> with {"data": params} and the
// operator's bearer token; answers {"result": …} or {"error": {code, message}}.
import {
  operatorPath,
  type OperatorOp,
  type OperatorParams,
  type OperatorResult,
} from '../../../core/contract/operator.ts';
import { OperatorError, type OperatorTransport } from './transport.ts';

export const SESSION_KEY = 'norvane.operatorSession';
const CALL_TIMEOUT_MS = 60_000;

export interface LocalTransportOptions {
  /** Server origin; empty for the page's own. */
  baseUrl: string;
  fetch: typeof fetch;
  /** Where the session token lives: the browser's local storage, shared by its tabs. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

interface Answer {
  result?: unknown;
  error?: { code?: unknown; message?: unknown };
}

export function createLocalTransport(options: LocalTransportOptions): OperatorTransport {
  const base = options.baseUrl.replace(/\/+$/, '');
  const { storage } = options;
  const token = () => storage.getItem(SESSION_KEY);
  const forget = () => storage.removeItem(SESSION_KEY);

  async function post(op: OperatorOp, params: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const held = token();
    if (held) headers.authorization = `Bearer ${held}`;
    let response: Response;
    try {
      response = await options.fetch(`${base}${operatorPath(op)}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data: params }),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch {
      throw new OperatorError('unavailable', 'The server cannot be reached. Try again.');
    }
    let answer: Answer | null = null;
    try {
      answer = (await response.json()) as Answer;
    } catch {
      // handled below: an answer that is not JSON is reported by its status
    }
    if (answer?.error) {
      const { code, message } = answer.error;
      const error = new OperatorError(
        typeof code === 'string' ? code : 'unknown',
        typeof message === 'string' ? message : `The server refused (${response.status}).`,
      );
      if (error.code === 'unauthenticated') forget();
      throw error;
    }
    if (!response.ok || answer === null || !('result' in answer))
      throw new OperatorError(
        'unknown',
        `The server answered ${response.status} without a result.`,
      );
    return answer.result;
  }

  return {
    async call<O extends OperatorOp>(op: O, params: OperatorParams<O>) {
      if (op === 'signOut') {
        // The session ends here whatever the server answers.
        try {
          return (await post(op, params)) as OperatorResult<O>;
        } finally {
          forget();
        }
      }
      const result = await post(op, params);
      if (op === 'signIn') {
        const { token: issued } = result as OperatorResult<'signIn'>;
        if (typeof issued !== 'string' || issued === '')
          throw new OperatorError('unknown', 'The server signed in without a session token.');
        storage.setItem(SESSION_KEY, issued);
      }
      return result as OperatorResult<O>;
    },
    async hasSession() {
      return token() !== null;
    },
  };
}
