// The operator API over HTTP: sign-in with its limits and one-time codes, the operators'
// sessions and the shared operations. Every security event is filed in the audit log.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { addressGroup } from '../../core/bookkeeping/addressGroup.ts';
import { FunctionError, refuse } from '../../core/bookkeeping/errors.ts';
import {
  sharedOperatorHandlers,
  type OperatorEnvironment,
  type OperatorHandler,
  type SharedCall,
  emailBackfillJob,
  queueWithdrawalsJob,
  runJob,
  sealAuditJob,
  type Job,
  AuditChainBroken,
  auditChainProblem,
  noteBreak,
  REPAIR_HINT,
} from '../../core/bookkeeping/operator/index.ts';
import type { DocumentData } from '../../core/bookkeeping/storage.ts';
import { parseParams } from '../../core/bookkeeping/table.ts';
import {
  operatorErrorCodes,
  operatorParams,
  runsOn,
  type OperatorOpOn,
} from '../../core/contract/operator.ts';
import { roleRefusal, unknownRoleRefusal } from '../../core/contract/operatorRoles.ts';
import { encodeValue } from '../../core/contract/wire.ts';
import { AttemptLimiter, hashPassword, verifyPassword } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { callParams, callRoute, fail, type CallBody } from '../http.ts';
import { outboxNotify } from '../notices.ts';
import { asOperator, fileOperatorEvent } from '../operatorEvents.ts';
import {
  AccountChanged,
  OPERATOR_EMAIL,
  SESSION_FAILURES,
  type OperatorAccount,
} from '../operators.ts';

const WINDOW_MS = 15 * 60 * 1000;

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : null;
}

export const operatorPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, operators, settings } = context;
  const environment: OperatorEnvironment = {
    notify: outboxNotify(store),
    secondApprovalThresholdCents: settings.secondApprovalThresholdCents,
    accounts: {
      async lookup(uids) {
        const found = new Map<string, { email: string; disabled: boolean }>();
        for (const uid of uids) {
          const account = store.account({ uid });
          if (account) found.set(uid, { email: account.email, disabled: account.disabled });
        }
        return found;
      },
      setDisabledInCommit(tx, uid, disabled) {
        store.alongside(tx, () => store.setDisabled(uid, disabled));
      },
    },
  };
  // Catch-up work, at start rather than in a request, from the start each time (a local store
  // is small): withdrawals filed before the queue was kept join it, an audit log from before
  // the hash chain becomes its first links, the lists' documents get their lower-case e-mail.
  const email = (uid: string, member: DocumentData) =>
    store.account({ uid })?.email ?? String(member.email ?? '');
  const done = async (job: Job) => (await runJob(store, job, { restart: true })).changed;
  const queued = await done(queueWithdrawalsJob(email));
  if (queued > 0)
    console.log(
      `Operators: ${queued} earlier ${queued === 1 ? 'withdrawal' : 'withdrawals'} joined the queue.`,
    );
  // Chaining a log from before the chain is refused on a broken one: that waits for the tool.
  const sealed = await done(sealAuditJob).catch((error: unknown) => {
    if (error instanceof AuditChainBroken) return 0;
    throw error;
  });
  if (sealed > 0) console.log(`Operators: ${sealed} earlier audit entries were chained.`);
  await done(emailBackfillJob);
  // A chain with a break is never mended here: audited operations wait for the admin tool.
  const broken = await auditChainProblem(store);
  noteBreak(store, broken);
  if (broken)
    console.log(
      `Operators: the audit log does not hold (${broken}). Operations that are audited are refused ${REPAIR_HINT} (npm run admin -- repair-audit-head).`,
    );

  // As members' sign-in: failures per account from one client address, and per client address
  // over every account, so a guesser elsewhere never locks the owner out. A wrong one-time code
  // counts as a failed attempt.
  const byAccountAndAddress = new AttemptLimiter(5, WINDOW_MS);
  const byAddress = new AttemptLimiter(30, WINDOW_MS);
  const pairKey = (email: string, address: string) => `${address} ${email}`;
  // An unknown address is checked against this, so it takes as long as a wrong password; made
  // at the first sign-in rather than holding up the start.
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

  const invalidCredential = () =>
    refuse(operatorErrorCodes.invalidCredential, 'Wrong e-mail, password or code.');

  async function signIn(params: unknown, ip: string) {
    const input = parseParams(operatorParams.signIn, params);
    const email = input.email.trim().toLowerCase();
    if (!OPERATOR_EMAIL.test(email))
      refuse('invalid-email', 'The email address is badly formatted.');
    const tooMany = () =>
      refuse('too-many-requests', 'Too many failed sign-in attempts. Try again later.');
    // Limits count an IPv6 client by its /64: one holder, however many addresses it picks.
    const client = addressGroup(ip);
    const pair = pairKey(email, client);
    // Counted now, before the slow check, and handed back only when the password is right.
    if (!byAddress.take(client)) tooMany();
    if (!byAccountAndAddress.take(pair)) {
      byAddress.refund(client);
      tooMany();
    }
    const account = operators.byEmail(email);
    const matches = await verifyPassword(input.password, account?.hash ?? (await dummy()));
    const failed = async (why: string) => {
      await fileOperatorEvent(
        store,
        account ? asOperator(account) : { id: '', email },
        'signInFailed',
        { account: account ?? undefined, reason: why, address: ip },
      );
      return invalidCredential();
    };
    if (!account) return failed('No operator has this e-mail address.');
    if (!matches) return failed('Wrong password.');
    if (account.totpOn) {
      if (input.code === undefined) {
        // The password was right: asking for the code is no failed attempt.
        byAccountAndAddress.refund(pair);
        byAddress.refund(client);
        return refuse(operatorErrorCodes.totpRequired, 'Enter the one-time code of your app.');
      }
      const state = await operators.codeState(account, input.code);
      if (state === 'used') {
        // The password and the code were right: no failed attempt, a question again.
        byAccountAndAddress.refund(pair);
        byAddress.refund(client);
        return refuse(
          operatorErrorCodes.totpRequired,
          'That code was used a moment ago. Enter the next code of your app.',
        );
      }
      if (state === 'wrong') return failed('Wrong one-time code.');
    }
    byAccountAndAddress.clear(pair);
    byAddress.refund(client);
    let token = '';
    try {
      await fileOperatorEvent(store, asOperator(account), 'signIn', {
        account,
        address: ip,
        work: () => (token = operators.openSession(account)),
      });
    } catch (error) {
      if (error instanceof AccountChanged)
        return failed(
          'The account changed during the sign-in (a reset, a password change or the end of its sessions).',
        );
      throw error;
    }
    return { token, email: account.email, totp: account.totpOn };
  }

  // Sessions being ended for too many wrong tries, so parallel ones file one entry.
  const ending = new Set<string>();

  async function endForTries(operator: OperatorAccount, token: string): Promise<never> {
    // Filed once: not again while it is being ended, nor once it has been.
    if (!ending.has(token) && operators.identify(token)) {
      ending.add(token);
      try {
        await fileOperatorEvent(store, asOperator(operator), 'sessionEnded', {
          account: operator,
          reason: `${SESSION_FAILURES} wrong passwords or codes from one session.`,
          work: () => operators.endSession(token),
        });
      } finally {
        ending.delete(token);
      }
    }
    return refuse(
      'unauthenticated',
      'Too many wrong passwords or codes: this session has ended. Sign in again.',
    );
  }

  /**
   * The current password (and a one-time code) of a session's own operator. Each session has
   * a few tries, counted before the slow check; the one that uses them up ends the session.
   * Other sessions and sign-ins of the operator are not held back.
   */
  async function confirm(
    operator: OperatorAccount,
    token: string,
    current: string,
    code?: { code: string; pending: boolean },
  ): Promise<void> {
    if (!operators.takeTry(token)) return endForTries(operator, token);
    const passwordRight = await verifyPassword(current, operator.hash);
    const codeRight =
      passwordRight && (!code || (await operators.checkCode(operator, code.code, code.pending)));
    if (codeRight) {
      operators.refundTry(token);
      return;
    }
    if (operators.triesUsedUp(token)) return endForTries(operator, token);
    if (!passwordRight) refuse('wrong-password', 'The current password is wrong.');
    refuse('invalid-argument', 'The code is wrong. Check the app and the clock.');
  }

  /** Work on the operator tables that stands only while the session does. */
  const whileSignedIn = (token: string, work: () => void) => () => {
    if (!operators.identify(token))
      throw new FunctionError('unauthenticated', 'This session has ended. Sign in again.');
    work();
  };

  /** A call in an operator's session; every local operation but signIn runs in one. */
  interface SessionCall extends SharedCall {
    account: OperatorAccount;
    token: string;
    ip: string;
  }
  type SessionOp = Exclude<OperatorOpOn<'local'>, 'signIn'>;

  const nothing = (p: unknown) => parseParams(operatorParams.me, p ?? {});
  const sessionOps: { [O in SessionOp]: OperatorHandler<O, SessionCall> } = {
    ...sharedOperatorHandlers,
    async signOut(params, { account, operator, token, ip }) {
      nothing(params);
      await fileOperatorEvent(store, operator, 'signOut', {
        account,
        address: ip,
        work: () => operators.endSession(token),
      });
      return {};
    },
    async me(params, { account }) {
      nothing(params);
      // Only a known role reaches an operation but signOut.
      return { email: account.email, totp: account.totpOn, role: account.role! };
    },
    async changePassword(params, { account, operator, token, ip }) {
      const input = parseParams(operatorParams.changePassword, params);
      if (input.next === input.current)
        refuse('invalid-argument', 'The new password must differ from the current one.');
      await confirm(account, token, input.current);
      const hash = await operators.newHash(input.next);
      await fileOperatorEvent(store, operator, 'changePassword', {
        account,
        changes: [['sessions', operators.sessionCount(account.id), 1]],
        address: ip,
        work: whileSignedIn(token, () => operators.changePassword(account, hash, token)),
      });
      return {};
    },
    async totpSetup(params, { account, token }) {
      const { current } = parseParams(operatorParams.totpSetup, params ?? {});
      if (account.totpOn)
        refuse('failed-precondition', 'One-time codes are on: turn them off first.');
      await confirm(account, token, current);
      return operators.beginTotp(account);
    },
    async totpEnable(params, { account, operator, token, ip }) {
      const { current, code } = parseParams(operatorParams.totpEnable, params);
      if (account.totpOn) refuse('failed-precondition', 'One-time codes are on already.');
      if (!operators.hasPendingTotp(account))
        refuse('failed-precondition', 'Set one-time codes up first.');
      await confirm(account, token, current, { code, pending: true });
      await fileOperatorEvent(store, operator, 'totpEnable', {
        account,
        changes: [['totp', false, true]],
        address: ip,
        work: whileSignedIn(token, () => operators.enableTotp(account)),
      });
      return {};
    },
    async totpDisable(params, { account, operator, token, ip }) {
      const { current, code } = parseParams(operatorParams.totpDisable, params);
      if (!account.totpOn) refuse('failed-precondition', 'One-time codes are off already.');
      await confirm(account, token, current, { code, pending: false });
      await fileOperatorEvent(store, operator, 'totpDisable', {
        account,
        changes: [['totp', true, false]],
        address: ip,
        work: whileSignedIn(token, () => operators.disableTotp(account)),
      });
      return {};
    },
  };

  function runInSession<O extends SessionOp>(op: O, params: unknown, call: SessionCall) {
    const handler: OperatorHandler<O, SessionCall> = sessionOps[op];
    return handler(params, call);
  }
  const environmentOf = async () => environment;

  app.post<{ Params: { op: string }; Body: CallBody }>(
    '/api/operator/:op',
    callRoute('op'),
    async (request, reply) => {
      const { op } = request.params;
      if (!runsOn(op, 'local')) return fail(reply, 'not-found', `There is no operation "${op}".`);
      const params = callParams(request.body);
      if (op === 'signIn') return { result: encodeValue(await signIn(params, request.ip)) };
      const token = bearer(request);
      const operator = operators.identify(token);
      if (!operator) {
        if (sessions.identify(token))
          return fail(reply, 'permission-denied', 'Members cannot use the operator API.');
        return fail(reply, 'unauthenticated', 'Sign in as an operator.');
      }
      // Read with the session on every call, so a role's change counts from the next one.
      if (operator.role === null && op !== 'signOut')
        return fail(reply, 'permission-denied', unknownRoleRefusal(operator.storedRole));
      const refusal = operator.role && roleRefusal(operator.role, op, params);
      if (refusal) return fail(reply, 'permission-denied', refusal);
      const call: SessionCall = {
        account: operator,
        operator: asOperator(operator),
        token: token!,
        ip: request.ip,
        storage: store,
        environment: environmentOf,
      };
      return { result: encodeValue(await runInSession(op, params, call)) };
    },
  );
};
