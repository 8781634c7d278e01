// A transport that answers from memory and records every call, for the console's tests.
import type {
  OperatorOp,
  OperatorParams,
  OperatorResult,
  OperatorResource,
  Row,
} from '../../../core/contract/operator.ts';
import { OperatorError, type OperatorTransport } from '../transport/transport.ts';

type Handler = (params: never) => unknown;

/**
 * The refusals a test makes this transport answer with. React-admin logs every rejected call in
 * development; the test setup keeps those logs of staged refusals out of the output, and only
 * those: any other error still prints.
 */
export const staged = new WeakSet<Error>();

export interface FakeTransport extends OperatorTransport {
  calls: { op: OperatorOp; params: unknown }[];
  callsOf<O extends OperatorOp>(op: O): OperatorParams<O>[];
  rows: Partial<Record<OperatorResource, Row[]>>;
  signedIn: boolean;
  /** Replaces the answer of one operation. */
  on<O extends OperatorOp>(op: O, handler: (params: OperatorParams<O>) => unknown): void;
}

export function fakeTransport(
  rows: Partial<Record<OperatorResource, Row[]>> = {},
  { signedIn = true } = {},
): FakeTransport {
  const handlers = new Map<OperatorOp, Handler>();
  const fake: FakeTransport = {
    calls: [],
    rows,
    signedIn,
    callsOf: <O extends OperatorOp>(op: O) =>
      fake.calls.filter((call) => call.op === op).map((call) => call.params as OperatorParams<O>),
    on(op, handler) {
      handlers.set(op, handler as Handler);
    },
    async hasSession() {
      return fake.signedIn;
    },
    async call<O extends OperatorOp>(op: O, params: OperatorParams<O>) {
      fake.calls.push({ op, params });
      const handler = handlers.get(op);
      try {
        if (handler) return (await handler(params as never)) as OperatorResult<O>;
        return defaultAnswer(op, params) as OperatorResult<O>;
      } catch (error) {
        if (error instanceof Error) staged.add(error);
        throw error;
      }
    },
  };

  function find(resource: OperatorResource, id: string): Row {
    const row = fake.rows[resource]?.find((candidate) => candidate.id === id);
    if (!row) throw new OperatorError('not-found', `No ${resource} row ${id}.`);
    return row;
  }

  function defaultAnswer(op: OperatorOp, params: unknown): unknown {
    const p = params as { resource: OperatorResource; id: string; email: string; data: object };
    switch (op) {
      case 'signIn':
        fake.signedIn = true;
        return { token: 'token', email: p.email, totp: false };
      case 'signOut':
        fake.signedIn = false;
        return {};
      case 'me':
        return { email: 'op@norvane.test', totp: false, role: 'admin' };
      case 'list': {
        // Copies, as a server's answer would be.
        const all = fake.rows[p.resource as OperatorResource] ?? [];
        return { data: all.map((row) => ({ ...row })), total: all.length };
      }
      case 'get':
        return { data: { ...find(p.resource, p.id) } };
      case 'create':
      case 'update':
        return { data: { id: p.id ?? 'new', ...p.data } };
      default:
        return {};
    }
  }
  return fake;
}
