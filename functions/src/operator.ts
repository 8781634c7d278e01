// The operator callable: the operator API on Firebase. Operators are Firebase Auth accounts
// with the custom claim operator: true (set by tools/operator.mjs); everyone else is refused.
import type { Auth, UserIdentifier } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { refuse } from '../../core/bookkeeping/errors.ts';
import type { MoneyNotice, Storage } from '../../core/bookkeeping/index.ts';
import {
  sharedOperatorHandlers,
  type OperatorEnvironment,
  type OperatorHandler,
  type SharedCall,
  AuditChainBroken,
  runAudited,
  emailBackfillJob,
  queueWithdrawalsJob,
  runJob,
  sealAuditJob,
  type JobState,
  secondApprovalThreshold,
} from '../../core/bookkeeping/operator/index.ts';
import type { MemberAccount } from '../../core/bookkeeping/operator/index.ts';
import type { DocumentData } from '../../core/bookkeeping/storage.ts';
import { parseParams } from '../../core/bookkeeping/table.ts';
import {
  operatorCallSchema,
  operatorParams,
  runsOn,
  type OperatorOpOn,
} from '../../core/contract/operator.ts';
import type { OperatorRole } from '../../core/contract/operatorRoles.ts';
import { toHttpsError, type BackendSettings, type CallerToken } from './backend.ts';
import {
  accountRole,
  assertOperator,
  roleRefusalOf,
  secondFactorOf,
  tokenClaimsOperator,
  type CurrentAccount,
  type OperatorAccessSettings,
} from './operatorAccess.ts';
import { confirmEnrolment, enrolmentGate } from './operatorEnrolment.ts';
import { operatorSignIns } from './operatorSignIns.ts';

export type OperatorAuth = Pick<
  Auth,
  'getUser' | 'getUsers' | 'updateUser' | 'revokeRefreshTokens'
>;

export interface OperatorServices {
  db: Firestore;
  auth: OperatorAuth;
  storage: Storage;
  /** Hands the pushes of one call over; the promise settles once they are sent. */
  pushes(): { notify: (notices: MoneyNotice[]) => void; settled: () => Promise<unknown> };
  log: (line: string) => void;
  /** Read on each call, as the deployment sets them. */
  settings?: () => Pick<BackendSettings, 'secondApprovalUsd'>;
}

/** A call of a signed-in operator on Firebase. */
interface FirebaseCall extends SharedCall {
  caller: CallerToken;
  /** The account's role as it is on this call. */
  role: OperatorRole;
  /** The enrolment code the grant script printed is still to be given. */
  enrolmentPending: boolean;
}

/** The one-time code (the enrolled factor's id) the token was signed in with, if any. */
function factorOf(token: object): string | null {
  const firebase = (token as { firebase?: { second_factor_identifier?: unknown } }).firebase;
  const id = firebase?.second_factor_identifier;
  return typeof id === 'string' ? id : null;
}

export function createOperatorBackend(services: OperatorServices) {
  const { db, auth, storage, log } = services;

  const accounts: OperatorEnvironment['accounts'] = {
    async lookup(uids) {
      const found = new Map<string, MemberAccount>();
      for (let i = 0; i < uids.length; i += 100) {
        const ids: UserIdentifier[] = uids.slice(i, i + 100).map((uid) => ({ uid }));
        const { users } = await auth.getUsers(ids);
        for (const user of users)
          found.set(user.uid, { email: user.email ?? '', disabled: user.disabled });
      }
      return found;
    },
    async setDisabled(uid, disabled) {
      // Operators are made and unmade with the grant script only, never by one another.
      if ((await auth.getUser(uid)).customClaims?.operator === true)
        refuse(
          'failed-precondition',
          'This is an operator account: it is disabled with the grant script, not here.',
        );
      await auth.updateUser(uid, { disabled });
      // A disabled account's refresh tokens go too, so no session outlives it.
      if (disabled) await auth.revokeRefreshTokens(uid);
    },
  };

  /** The member's e-mail for the catch-up of old withdrawals: their document's, or their account's. */
  async function emailOf(uid: string, member: DocumentData): Promise<string> {
    if (typeof member.email === 'string') return member.email;
    const { users: found } = await auth.getUsers([{ uid }]);
    return found[0]?.email ?? '';
  }

  /**
   * The one-time catch-up jobs, each from where it stopped, while `mayContinue` allows; run by
   * a scheduled function and the jobs tool, never by an operator's call.
   */
  async function catchUp(mayContinue: () => boolean = () => true): Promise<JobState[]> {
    const states: JobState[] = [];
    for (const job of [queueWithdrawalsJob(emailOf), sealAuditJob, emailBackfillJob]) {
      let state: JobState;
      try {
        state = await runJob(storage, job, { mayContinue });
      } catch (error) {
        // A broken chain is never mended here: audited operations wait for repair-audit-head.
        if (!(error instanceof AuditChainBroken)) throw error;
        log(`Catch-up ${job.name}: ${error.message}`);
        continue;
      }
      if (state.changed > 0 || !state.done)
        log(`Catch-up ${job.name}: ${state.changed} changed, ${state.done ? 'done' : 'goes on'}.`);
      states.push(state);
    }
    return states;
  }

  const noteSignIn = operatorSignIns(storage);

  /** The caller's account as it is now; null when there is none. */
  async function currentAccount(uid: string): Promise<CurrentAccount | null> {
    try {
      return await auth.getUser(uid);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    }
  }

  const firebaseOps: { [O in OperatorOpOn<'firebase'>]: OperatorHandler<O, FirebaseCall> } = {
    ...sharedOperatorHandlers,
    async me(params, { caller, role, enrolmentPending }) {
      parseParams(operatorParams.me, params ?? {});
      return {
        email: caller.token.email ?? '',
        totp: secondFactorOf(caller.token) === 'totp',
        role,
        ...(enrolmentPending && { enrolmentPending }),
      };
    },
    async confirmEnrolment(params, { caller, operator, storage: store }) {
      const { code } = parseParams(operatorParams.confirmEnrolment, params);
      const factor = factorOf(caller.token);
      await confirmEnrolment(db, caller.uid, code, factor);
      await runAudited(
        store,
        operator,
        'totpEnable',
        async (tx) => {
          tx.note(`operators/${caller.uid}`, 'enrolledFactor', null, factor);
        },
        'The one-time code enrolled after the grant, confirmed with the enrolment code.',
      );
      return {};
    },
  };

  function runOnFirebase<O extends OperatorOpOn<'firebase'>>(
    op: O,
    params: unknown,
    call: FirebaseCall,
  ) {
    const handler: OperatorHandler<O, FirebaseCall> = firebaseOps[op];
    return handler(params, call);
  }

  async function operator(
    data: unknown,
    caller: CallerToken | undefined,
    settings: OperatorAccessSettings,
  ) {
    const push = services.pushes();
    try {
      // A caller without the claim in the token costs no account read.
      const account =
        caller && tokenClaimsOperator(caller) ? await currentAccount(caller.uid) : null;
      assertOperator(caller, account, settings);
      const { op, params } = parseParams(operatorCallSchema, data);
      if (!runsOn(op, 'firebase'))
        throw new HttpsError(
          'failed-precondition',
          'On Firebase, operators sign in and manage their password with Firebase Authentication.',
        );
      // assertOperator refused a caller without an account.
      const refusal = roleRefusalOf(account!, op, params);
      if (refusal) throw refusal;
      const standing = await enrolmentGate(db, caller.uid, op, factorOf(caller.token));
      const who = { id: caller.uid, email: caller.token.email ?? caller.uid };
      await noteSignIn(who, (caller.token as { auth_time?: unknown }).auth_time);
      return await runOnFirebase(op, params, {
        caller,
        role: accountRole(account!)!,
        enrolmentPending: standing === 'pending',
        operator: who,
        storage,
        environment: async () => {
          const secondApprovalThresholdCents = secondApprovalThreshold(
            services.settings?.().secondApprovalUsd,
          );
          return { accounts, notify: push.notify, secondApprovalThresholdCents };
        },
      });
    } catch (error) {
      throw toHttpsError(error, log);
    } finally {
      await push.settled();
    }
  }

  return Object.assign(operator, { catchUp });
}
