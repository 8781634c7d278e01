// The production backend without its Cloud Functions wrapping: the six functions, the
// gateway's notifications and the daily profits, over Firestore, Authentication, Cloud
// Messaging and the real payment gateway. index.ts binds these to onCall, onRequest and
// onSchedule; tests call them directly.
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import {
  activePayouts,
  callFunction,
  FunctionError,
  isFunctionName,
  payDueProfits,
  settlePayment,
  storedCents,
  type Caller,
  type FunctionEnvironment,
  type MoneyNotice,
} from '../../core/bookkeeping/index.ts';
import { paths } from '../../core/contract/paths.ts';
import { createTransaction, GatewayError } from './gateway/client.ts';
import { readNotification } from './gateway/notification.ts';
import { firestoreStorage, type AccountAuth } from './firestoreStorage.ts';
import { deliver, type MessageSender } from './push.ts';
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
}

export interface BackendServices {
  db: Firestore;
  auth: AccountAuth;
  messaging: MessageSender;
  /** Read when a call comes in: secrets are only there at run time. */
  settings(): BackendSettings;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: (line: string) => void;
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
  const storage = firestoreStorage(db, services.auth, services.now);
  const tokens = firestoreTokens(db);

  /** Collects the pushes of one request, so it ends only once they are handed over. */
  function pushes() {
    const sending: Promise<unknown>[] = [];
    return {
      notify: (notices: MoneyNotice[]) => {
        sending.push(deliver(notices, tokens, messaging, log));
      },
      settled: () => Promise.allSettled(sending),
    };
  }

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
      notify,
      async openPayment({ body }) {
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
            },
            services.fetch,
          );
          return { txnId: opened.txnId, checkoutUrl: opened.checkoutUrl, address: null };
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
  async function call(name: string, data: unknown, auth: CallerToken | undefined) {
    const push = pushes();
    try {
      if (!isFunctionName(name))
        throw new HttpsError('not-found', `There is no function named "${name}".`);
      if (isOperatorToken(auth))
        throw new HttpsError('permission-denied', 'Operators are not members.');
      const caller: Caller | null = auth ? { uid: auth.uid, email: auth.token.email ?? '' } : null;
      const env = await environment(services.settings(), push.notify, name === 'proxyCoinPayment');
      return await callFunction(name, data ?? undefined, caller, storage, env);
    } catch (error) {
      throw toHttpsError(error, log);
    } finally {
      await push.settled();
    }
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
    const [payment] = await storage.runTransaction((tx) =>
      tx.find(paths.payments, { where: { field: 'txnId', equals: n.txnId }, limit: 1 }),
    );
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
    if (outcome === 'already-cancelled' && n.state === 'completed')
      log(`Gateway reports ${n.txnId} paid after it was closed: review it by hand.`);
    return { status: 200, text: 'IPN OK' };
  }

  /** Books every daily profit that has fallen due; each investment and day once. */
  async function dailyProfits(): Promise<number> {
    const push = pushes();
    let booked = 0;
    for (const id of await activePayouts(storage)) {
      try {
        booked += await payDueProfits(storage, id, push.notify);
      } catch (error) {
        log(`Daily profits of ${id}: ${(error as Error).message}`);
      }
    }
    await push.settled();
    return booked;
  }

  return { call, notification, dailyProfits, storage, services: { db, storage, pushes, log } };
}
