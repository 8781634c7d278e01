// The production backend without its Cloud Functions wrapping: the six functions, the
// gateway's notifications and the daily profits, over Firestore, Authentication, Cloud
// Messaging and the real payment gateway. index.ts binds these to onCall, onRequest and
// onSchedule; tests call them directly.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import {
  bookDueProfits,
  callFunction,
  FunctionError,
  isFunctionName,
  settlePayment,
  storedCents,
  type Caller,
  type DocumentData,
  type FunctionEnvironment,
  type ProfitRun,
} from '../../core/bookkeeping/index.ts';
import {
  MAX_CHECKOUT_LIFETIME_MS,
  rampRate,
  rampStart,
  realClock,
  tokenBucket,
  type Clock,
} from '../../core/bookkeeping/member/index.ts';
import { paths } from '../../core/contract/paths.ts';
import { createTransaction, GatewayError } from './gateway/client.ts';
import { readNotification } from './gateway/notification.ts';
import { firestoreStorage, type AccountAuth } from './firestoreStorage.ts';
import { registrationLimiter, type Admission, type RegistrationLimits } from './limits.ts';
import { notesOf, OUTBOX, outboxBatch } from './outbox.ts';
import { deliver, SEND_LIMIT_MS, type MessageSender, type PushOutcome } from './push.ts';
import { firestoreTokens } from './tokens.ts';

export interface BackendSettings {
  gatewayApiUrl: string;
  gatewayPublicKey: string;
  gatewayPrivateKey: string;
  /** Where the gateway posts its notifications: the gatewayNotification function. */
  notifyUrl: string;
  merchantId: string;
  notificationSecret: string;
  paymentDocumentId: string;
  dayLengthMs: number;
  maxAmountCents: number;
  /** PAYOUT_SECOND_APPROVAL_USD as set; empty or absent: 1,000; "off": one operator pays any amount. */
  secondApprovalUsd?: string;
  /** WITHDRAWAL_HOLD_HOURS: withdrawals wait this long after a password change; 0: not. */
  withdrawalHoldHours?: number;
}

export interface BackendServices {
  db: Firestore;
  auth: AccountAuth;
  messaging: MessageSender;
  /** Read when a call comes in: secrets are only there at run time. */
  settings(): BackendSettings;
  /** Registrations per client address and for the whole project, per window. */
  registrationLimits?: () => RegistrationLimits;
  /** Shards of the project's registration count (tests take one). */
  limitShards?: number;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: (line: string) => void;
  /** How long one push may take to send. */
  sendLimitMs?: number;
}

/**
 * How long the daily-profits function may run (the most for a scheduled one: the scheduler's
 * attempt deadline follows it up to 30 minutes), and how long it takes up new members: what
 * is in flight when the budget runs out, a transaction of at most 500 writes and the outbox
 * writes, still needs time to commit, even after a few retries.
 */
export const PROFITS_TIMEOUT_SECONDS = 1_800; // index.ts sets it, outside this chunk
export const PROFITS_BUDGET_MS = 1_680_000;
/** Members booked at once by the job, and investments read per page. */
export const PROFITS_PARALLELISM = 32;
export const PROFITS_PAGE_SIZE = 500;

/** What the callable protocol tells beyond the caller. */
export interface CallContext {
  /** Where the request came from, by the forwarding rule (clientAddress.ts). */
  address: string | null;
  /** The call's limited-use App Check token was consumed before: a replayed request. */
  appCheckReplayed?: boolean;
}

const HTTPS_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** A refusal keeps the bookkeeping's code and message; anything else says only "internal". */
export function toHttpsError(error: unknown, log: (line: string) => void): HttpsError {
  if (error instanceof HttpsError) return error;
  if (error instanceof FunctionError && HTTPS_CODES.has(error.code))
    return new HttpsError(error.code as FunctionsErrorCode, error.message);
  log(
    `Function failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return new HttpsError('internal', 'The server had a problem. Please try again later.');
}

export interface CallerToken {
  uid: string;
  token: { email?: string };
}

/** Whether the verified token carries the operator claim, exactly true. */
export function isOperatorToken(auth: CallerToken | undefined): boolean {
  return (auth?.token as { operator?: unknown } | undefined)?.operator === true;
}

export interface NotificationRequest {
  rawBody: Buffer;
  header(name: string): string | undefined;
}

export function createBackend(services: BackendServices) {
  const { db, messaging } = services;
  const log = services.log ?? ((line: string) => console.error(line));
  // Registration markers are named under the same key as the limits' address HMAC.
  const storage = firestoreStorage(
    db,
    services.auth,
    services.now,
    () => services.registrationLimits?.().addressKey ?? '',
  );
  const tokens = firestoreTokens(db);
  const limiter = services.registrationLimits
    ? registrationLimiter(db, services.registrationLimits, {
        now: services.now,
        shards: services.limitShards,
      })
    : null;

  /**
   * Only members call the functions: an account made straight against Authentication (which
   * the deploy steps turn off) has no member document and is refused.
   */
  async function requireMember(caller: Caller | null): Promise<void> {
    if (caller === null) return;
    const member = await db.doc(paths.user(caller.uid)).get();
    if (!member.exists)
      throw new FunctionError('permission-denied', 'Only registered members can do this.');
  }

  /** The pushes of one request, written to the outbox, which a trigger drains. */
  const pushes = () => outboxBatch(db, log);

  // The app key changes rarely; a short memory spares a read on every payment.
  let appKey: { value: string; until: number } | null = null;
  async function currentAppKey(documentId: string): Promise<string> {
    const now = Date.now();
    if (appKey && appKey.until > now) return appKey.value;
    const value = (await db.doc(paths.payment(documentId)).get()).get('private_key') as unknown;
    appKey = { value: typeof value === 'string' ? value : '', until: now + 60_000 };
    return appKey.value;
  }

  async function environment(
    settings: BackendSettings,
    notify: FunctionEnvironment['notify'],
    needsAppKey: boolean,
  ): Promise<FunctionEnvironment> {
    return {
      gatewayPublicKey: settings.gatewayPublicKey,
      appKey: needsAppKey ? await currentAppKey(settings.paymentDocumentId) : '',
      dayLengthMs: settings.dayLengthMs,
      maxAmountCents: settings.maxAmountCents,
      ...(settings.withdrawalHoldHours !== undefined && {
        withdrawalHoldHours: settings.withdrawalHoldHours,
      }),
      notify,
      async openPayment({ id, body }) {
        try {
          const opened = await createTransaction(
            {
              apiUrl: settings.gatewayApiUrl,
              publicKey: settings.gatewayPublicKey,
              privateKey: settings.gatewayPrivateKey,
              notifyUrl: settings.notifyUrl,
            },
            {
              amount: body.amount.trim(),
              currency1: body.currency1,
              currency2: body.currency2,
              buyer_email: body.buyer_email.trim(),
              first_name: body.first_name,
              last_name: body.last_name,
              invoice: id,
            },
            services.fetch,
          );
          return { ...opened, address: null };
        } catch (error) {
          if (error instanceof GatewayError)
            throw new FunctionError(
              error.refused ? 'failed-precondition' : 'unavailable',
              error.message,
            );
          throw error;
        }
      },
    };
  }

  /** One of the six functions, for a caller as the callable protocol verified it. */
  async function call(
    name: string,
    data: unknown,
    auth: CallerToken | undefined,
    context: CallContext = { address: null },
  ) {
    const push = pushes();
    let admission: Admission | undefined;
    try {
      if (!isFunctionName(name))
        throw new HttpsError('not-found', `There is no function named "${name}".`);
      if (isOperatorToken(auth))
        throw new HttpsError('permission-denied', 'Operators are not members.');
      const caller: Caller | null = auth ? { uid: auth.uid, email: auth.token.email ?? '' } : null;
      if (name === 'registration') {
        if (context.appCheckReplayed === true)
          throw new HttpsError(
            'unauthenticated',
            'This request was already made. Please try again.',
          );
        admission = await limiter?.admit(context.address);
      } else await requireMember(caller);
      const env = await environment(services.settings(), push.notify, name === 'proxyCoinPayment');
      return await callFunction(name, data ?? undefined, caller, storage, env);
    } catch (error) {
      // The project's count holds registrations that completed, not the ones refused.
      await admission
        ?.release()
        .catch((e: unknown) => log(`Registration limit: place not given back: ${String(e)}`));
      throw toHttpsError(error, log);
    } finally {
      await push.settled();
    }
  }

  /**
   * The payment a notification is about: by the gateway's id, or else by our own id that the
   * create request carried, for a payment whose create answer never arrived. Such a payment
   * takes the gateway's id; one marked failed for the lost answer is open again, since a
   * signed notification shows the gateway did open it.
   */
  async function paymentOf(txnId: string, invoice: string | null) {
    const [byTxn] = await storage.runTransaction(
      (tx) => tx.find(paths.payments, { where: { field: 'txnId', equals: txnId }, limit: 1 }),
      { readOnly: true },
    );
    if (byTxn || invoice === null) return byTxn ?? null;
    const path = `${paths.payments}/${invoice}`;
    return storage.runTransaction(async (tx) => {
      const data = await tx.get(path);
      if (!data) return null;
      if (typeof data.txnId === 'string' && data.txnId !== '') {
        log(`Gateway notification for ${txnId} names payment ${invoice}, opened as ${data.txnId}.`);
        return null;
      }
      // The answer that would have told the checkout's lifetime is lost: the longest applies.
      const created = data.created instanceof Date ? data.created.getTime() : Date.now();
      const changes: DocumentData = {
        txnId,
        expires: new Date(created + MAX_CHECKOUT_LIFETIME_MS),
      };
      if (data.status === 'failed') changes.status = 'pending';
      tx.update(path, changes);
      return { id: invoice, data: { ...data, ...changes } };
    });
  }

  /** The gateway's notification: answers with a status and a short text for its log. */
  async function notification(
    request: NotificationRequest,
  ): Promise<{ status: number; text: string }> {
    const settings = services.settings();
    const reading = readNotification(request.rawBody, request.header('hmac'), {
      secret: settings.notificationSecret,
      merchantId: settings.merchantId,
    });
    if (!reading.ok) {
      log(`Gateway notification refused: ${reading.reason}`);
      return { status: reading.status, text: reading.reason };
    }
    const { notification: n } = reading;
    if (n.state === 'pending') return { status: 200, text: 'IPN OK' };
    const payment = await paymentOf(n.txnId, n.invoice);
    // Not (yet) recorded: the gateway tries again later.
    if (!payment) return { status: 404, text: 'unknown transaction' };
    if (
      n.currency1 !== 'USD' ||
      n.currency2 !== payment.data.coin ||
      n.amountCents !== storedCents(payment.data, 'amount')
    ) {
      log(`Gateway notification for ${n.txnId} does not match its payment: nothing booked.`);
      return { status: 400, text: 'amount or currency mismatch' };
    }
    const push = pushes();
    const outcome = await settlePayment(storage, payment.id, n.state === 'completed', push.notify);
    await push.settled();
    if (n.state === 'completed' && outcome === 'already-cancelled')
      log(`Gateway reports ${n.txnId} paid after it was closed: review it by hand.`);
    if (n.state === 'completed' && outcome === 'expired')
      log(`Gateway reports ${n.txnId} paid after its checkout expired: review it by hand.`);
    if (outcome === 'refused')
      log(`Gateway reports ${n.txnId} for a disabled account: nothing booked, review it by hand.`);
    return { status: 200, text: 'IPN OK' };
  }

  /**
   * Books every daily profit that has fallen due, each investment and day once, taking up new
   * members only while the budget lasts; a run cut off leaves the rest to the next one. Books
   * behind a token bucket on the ramp (profitRamp.ts), which goes on from the last run that
   * worked, so a run never books faster than Firestore is ready for.
   */
  async function dailyProfits(
    limits: {
      budgetMs?: number;
      mayContinue?: () => boolean;
      clock?: Clock;
      /** Told of each grant of the bucket, with the rate it was granted under. */
      onGrant?: (grant: { time: number; investments: number; rate: number }) => void;
    } = {},
  ): Promise<ProfitRun> {
    const push = pushes();
    const clock = limits.clock ?? realClock;
    const until = clock.now() + (limits.budgetMs ?? PROFITS_BUDGET_MS);
    const job = db.doc(paths.profitsJob);
    const state = (await job.get()).data();
    const dateOf = (value: unknown) => (value instanceof Timestamp ? value.toDate() : null);
    const since = rampStart(
      { since: dateOf(state?.rampSince), lastWorked: dateOf(state?.rampLastWorked) },
      new Date(clock.now()),
    ).getTime();
    const rateAt = (time: number) => rampRate(time - since);
    const bucket = tokenBucket(rateAt, clock);
    const run = await bookDueProfits(storage, {
      notify: push.notify,
      parallelism: PROFITS_PARALLELISM,
      pageSize: PROFITS_PAGE_SIZE,
      mayContinue: limits.mayContinue ?? (() => clock.now() < until),
      acquire: async (investments) => {
        await bucket.take(investments);
        limits.onGrant?.({ time: clock.now(), investments, rate: rateAt(clock.now()) });
      },
      sharded: true,
      log,
    });
    await push.settled();
    // A run that found nothing lets the ramp start again once the quiet lasts.
    if (run.investments > 0)
      await job.set(
        {
          rampSince: Timestamp.fromMillis(since),
          rampLastWorked: Timestamp.fromMillis(clock.now()),
        },
        { merge: true },
      );
    if (!run.complete)
      log(
        `Daily profits: stopped for time after ${run.investments} investments; the next run goes on.`,
      );
    return run;
  }

  /**
   * Sends the notes of one outbox document once: the document is claimed first, read and
   * deleted in one transaction, and only the call that deleted it sends. A repeated event
   * (triggers are delivered at least once) finds it gone and sends nothing; a claim whose
   * sends are then lost is a push lost, never one sent twice.
   */
  async function sendOutbox(id: string): Promise<PushOutcome[]> {
    const ref = db.collection(OUTBOX).doc(id);
    let claimed: unknown;
    try {
      claimed = await db.runTransaction(async (tx) => {
        const doc = await tx.get(ref);
        if (!doc.exists) return undefined;
        tx.delete(ref);
        return doc.data();
      });
    } catch (error) {
      // Left for a later event or its expiry: a push is never sent unclaimed.
      log(`Push outbox: ${id} not claimed: ${(error as Error).message}`);
      return [];
    }
    if (claimed === undefined) return [];
    return deliver(notesOf(claimed), tokens, messaging, log, services.sendLimitMs ?? SEND_LIMIT_MS);
  }

  return {
    call,
    notification,
    dailyProfits,
    sendOutbox,
    storage,
    services: { db, storage, pushes, log, settings: services.settings },
  };
}
