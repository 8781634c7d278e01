// The operator API over HTTP: sign-in with its limits and one-time codes, the operators'
// sessions, the shared operations, and the admin tool's operator and ledger requests.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { FunctionError, refuse } from '../../core/bookkeeping/errors.ts';
import {
  isSharedOperatorOp,
  runOperatorOp,
  type OperatorEnvironment,
} from '../../core/bookkeeping/operator.ts';
import { checkWholeLedger } from '../../core/bookkeeping/operatorMembers.ts';
import { queueMissingWithdrawals } from '../../core/bookkeeping/operatorWithdrawals.ts';
import { parseParams } from '../../core/bookkeeping/table.ts';
import {
  operatorErrorCodes,
  operatorOps,
  operatorParams,
  type OperatorOp,
} from '../../core/contract/operator.ts';
import { decodeValue, encodeValue } from '../../core/contract/wire.ts';
import { AttemptLimiter, hashPassword, verifyPassword } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { fail, jsonSchema } from '../http.ts';
import { outboxNotify } from '../notices.ts';
import { Operators, type OperatorAccount } from '../operators.ts';
import { hasAdminToken } from './admin.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WINDOW_MS = 15 * 60 * 1000;

const callRequest = {
  type: 'object',
  properties: { data: {} },
  additionalProperties: false,
} as const;
const callMessage = 'The request must be {"data": …}.';

const addOperatorRequest = z.strictObject({
  email: z.string().max(254),
  password: z.string().max(256),
});

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : null;
}

export const operatorPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, settings } = context;
  const operators = new Operators(store.db, settings.sessionKey);
  const environment: OperatorEnvironment = {
    notify: outboxNotify(store),
    accounts: {
      async lookup(uids) {
        const found = new Map<string, { email: string; disabled: boolean }>();
        for (const uid of uids) {
          const account = store.account({ uid });
          if (account) found.set(uid, { email: account.email, disabled: account.disabled });
        }
        return found;
      },
      async setDisabled(uid, disabled) {
        store.setDisabled(uid, disabled);
      },
    },
  };
  // Withdrawals filed before the queue was kept join it.
  const queued = await queueMissingWithdrawals(
    store,
    (uid, member) => store.account({ uid })?.email ?? String(member.email ?? ''),
  );
  if (queued > 0)
    console.log(
      `Operators: ${queued} earlier ${queued === 1 ? 'withdrawal' : 'withdrawals'} joined the queue.`,
    );

  // The same limits as members' sign-in; a wrong one-time code counts as a failed attempt.
  const byAccount = new AttemptLimiter(5, WINDOW_MS);
  const byAddress = new AttemptLimiter(30, WINDOW_MS);
  const passwordChecks = new AttemptLimiter(5, WINDOW_MS);
  // An unknown address is checked against this, so it takes as long as a wrong password; made
  // at the first sign-in rather than holding up the start.
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

  const invalidCredential = () =>
    refuse(operatorErrorCodes.invalidCredential, 'Wrong e-mail, password or code.');

  async function signIn(params: unknown, ip: string) {
    const input = parseParams(operatorParams.signIn, params);
    const email = input.email.trim().toLowerCase();
    if (!EMAIL.test(email)) refuse('invalid-email', 'The email address is badly formatted.');
    const tooMany = () =>
      refuse('too-many-requests', 'Too many failed sign-in attempts. Try again later.');
    if (!byAddress.take(ip)) tooMany();
    if (!byAccount.take(email)) {
      byAddress.refund(ip);
      tooMany();
    }
    const account = operators.byEmail(email);
    const matches = await verifyPassword(input.password, account?.hash ?? (await dummy()));
    if (!account || !matches) return invalidCredential();
    if (account.totpOn) {
      if (input.code === undefined) {
        // The password was right: asking for the code is no failed attempt.
        byAccount.refund(email);
        byAddress.refund(ip);
        return refuse(operatorErrorCodes.totpRequired, 'Enter the one-time code of your app.');
      }
      if (!(await operators.checkCode(account, input.code))) return invalidCredential();
    }
    byAccount.clear(email);
    byAddress.refund(ip);
    return { token: operators.openSession(account), email: account.email, totp: account.totpOn };
  }

  async function run(op: OperatorOp, params: unknown, operator: OperatorAccount, token: string) {
    const nothing = (p: unknown) => parseParams(operatorParams.me, p ?? {});
    switch (op) {
      case 'signOut':
        nothing(params);
        operators.endSession(token);
        return {};
      case 'me':
        nothing(params);
        return { email: operator.email, totp: operator.totpOn };
      case 'changePassword': {
        const input = parseParams(operatorParams.changePassword, params);
        if (!passwordChecks.take(operator.id))
          refuse('too-many-requests', 'Too many wrong passwords. Try again later.');
        if (!(await verifyPassword(input.current, operator.hash)))
          refuse('wrong-password', 'The current password is wrong.');
        passwordChecks.clear(operator.id);
        await operators.changePassword(operator, input.next, token);
        return {};
      }
      case 'totpSetup':
        nothing(params);
        if (operator.totpOn)
          refuse('failed-precondition', 'One-time codes are on: turn them off first.');
        return operators.beginTotp(operator);
      case 'totpEnable': {
        const { code } = parseParams(operatorParams.totpEnable, params);
        if (operator.totpOn) refuse('failed-precondition', 'One-time codes are on already.');
        if (!operators.hasPendingTotp(operator))
          refuse('failed-precondition', 'Set one-time codes up first.');
        if (!(await operators.checkCode(operator, code, true)))
          refuse('invalid-argument', 'The code is wrong. Check the app and the clock.');
        operators.enableTotp(operator);
        return {};
      }
      case 'totpDisable': {
        const { code } = parseParams(operatorParams.totpDisable, params);
        if (!operator.totpOn) refuse('failed-precondition', 'One-time codes are off already.');
        if (!(await operators.checkCode(operator, code)))
          refuse('invalid-argument', 'The code is wrong. Check the app and the clock.');
        operators.disableTotp(operator);
        return {};
      }
      default:
        if (!isSharedOperatorOp(op)) return refuse('not-found', `There is no operation "${op}".`);
        return runOperatorOp(
          op,
          params,
          { id: operator.id, email: operator.email },
          store,
          environment,
        );
    }
  }

  app.post<{ Params: { op: string } }>(
    '/api/operator/:op',
    {
      schema: {
        params: { type: 'object', properties: { op: { type: 'string' } } },
        body: callRequest,
      },
      config: { invalid: callMessage },
    },
    async (request, reply) => {
      const op = request.params.op as OperatorOp;
      if (!operatorOps.includes(op))
        return fail(reply, 'not-found', `There is no operation "${request.params.op}".`);
      const body = request.body as { data?: unknown } | null;
      const params = decodeValue(body?.data);
      if (op === 'signIn') return { result: encodeValue(await signIn(params, request.ip)) };
      const token = bearer(request);
      const operator = operators.identify(token);
      if (!operator) {
        if (sessions.identify(token))
          return fail(reply, 'permission-denied', 'Members cannot use the operator API.');
        return fail(reply, 'unauthenticated', 'Sign in as an operator.');
      }
      return { result: encodeValue(await run(op, params, operator, token!)) };
    },
  );

  // For the admin tool, behind the admin token.
  app.post(
    '/api/admin/operators',
    { schema: { body: jsonSchema(addOperatorRequest) }, attachValidation: true },
    async (request, reply) => {
      if (!hasAdminToken(request, settings.adminToken))
        return fail(reply, 'permission-denied', 'A valid admin token is required.');
      const parsed = addOperatorRequest.safeParse(request.body);
      if (!parsed.success)
        return fail(reply, 'invalid-argument', 'An e-mail address and a password are required.');
      if (!EMAIL.test(parsed.data.email.trim()))
        return fail(reply, 'invalid-email', 'The email address is badly formatted.');
      try {
        const account = await operators.add(parsed.data.email, parsed.data.password);
        return { email: account.email };
      } catch (error) {
        if (error instanceof FunctionError) return fail(reply, error.code, error.message);
        throw error;
      }
    },
  );

  app.post('/api/admin/ledger', async (request, reply) => {
    if (!hasAdminToken(request, settings.adminToken))
      return fail(reply, 'permission-denied', 'A valid admin token is required.');
    return { members: await checkWholeLedger(store) };
  });
};
