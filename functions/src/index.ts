// Cloud Functions entry point: the six callables, the gateway's notification endpoint and the
// daily profits, all in one region. Settings are parameters; the two gateway secrets are
// function secrets, bound only to the functions that use them.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { functionsRegion, type FunctionName } from '../../core/contract/functions.ts';
import { createBackend, type BackendSettings } from './backend.ts';
import { createOperatorBackend } from './operator.ts';

setGlobalOptions({ region: functionsRegion });

const gatewayPrivateKey = defineSecret('GATEWAY_PRIVATE_KEY');
const notificationSecret = defineSecret('GATEWAY_NOTIFICATION_SECRET');
const gatewayPublicKey = defineString('GATEWAY_PUBLIC_KEY', {
  description: "The payment gateway's public key (the app's VITE_GATEWAY_PUBLIC_KEY).",
});
const gatewayApiUrl = defineString('GATEWAY_API_URL', {
  description: "Address of the payment gateway's API endpoint.",
});
const merchantId = defineString('GATEWAY_MERCHANT_ID', {
  description: 'Your merchant id at the payment gateway; notifications must name it.',
});
const notifyUrl = defineString('GATEWAY_NOTIFY_URL', {
  default: '',
  description: "Where the gateway posts notifications (empty: this project's gatewayNotification).",
});
const paymentDocumentId = defineString('PAYMENT_DOCUMENT_ID', {
  description:
    "Id of the payment document whose private_key is the app key (the app's VITE_PAYMENT_DOCUMENT_ID).",
});
const dayLengthMs = defineInt('DAY_LENGTH_MS', { default: 86_400_000 });
const maxAmountUsd = defineInt('MAX_AMOUNT_USD', { default: 1_000_000 });

function settings(): BackendSettings {
  const project = process.env.GCLOUD_PROJECT ?? '';
  return {
    gatewayApiUrl: gatewayApiUrl.value(),
    gatewayPublicKey: gatewayPublicKey.value(),
    // A secret is readable only inside the functions it is bound to; elsewhere it stays empty.
    gatewayPrivateKey: process.env.GATEWAY_PRIVATE_KEY ?? '',
    notificationSecret: process.env.GATEWAY_NOTIFICATION_SECRET ?? '',
    merchantId: merchantId.value(),
    notifyUrl:
      notifyUrl.value() ||
      `https://${functionsRegion}-${project}.cloudfunctions.net/gatewayNotification`,
    paymentDocumentId: paymentDocumentId.value(),
    dayLengthMs: dayLengthMs.value(),
    maxAmountCents: maxAmountUsd.value() * 100,
  };
}

const app = initializeApp();
const backend = createBackend({
  db: getFirestore(app),
  auth: getAuth(app),
  messaging: getMessaging(app),
  settings,
});
const operatorBackend = createOperatorBackend({ ...backend.services, auth: getAuth(app) });

function callable(name: FunctionName) {
  return onCall(
    {
      timeoutSeconds: 60,
      secrets: name === 'proxyCoinPayment' ? [gatewayPrivateKey] : [],
    },
    (request) => backend.call(name, request.data, request.auth),
  );
}

// Typed against the contract, so a function added there cannot be left out here.
const callables = {
  userLogin: callable('userLogin'),
  registration: callable('registration'),
  proxyCoinPayment: callable('proxyCoinPayment'),
  withdrawal: callable('withdrawal'),
  investments: callable('investments'),
  checkReferralProgress: callable('checkReferralProgress'),
} satisfies Record<FunctionName, unknown>;

export const {
  userLogin,
  registration,
  proxyCoinPayment,
  withdrawal,
  investments,
  checkReferralProgress,
} = callables;

/** The operator API; refuses every caller without the claim operator: true. */
export const operator = onCall({ timeoutSeconds: 120 }, (request) =>
  operatorBackend(request.data, request.auth),
);

export const gatewayNotification = onRequest(
  { secrets: [notificationSecret], timeoutSeconds: 60, cors: false },
  async (request, response) => {
    if (request.method !== 'POST') {
      response.status(405).send('POST only');
      return;
    }
    const answer = await backend.notification({
      rawBody: request.rawBody ?? Buffer.alloc(0),
      header: (name) => request.get(name),
    });
    response.status(answer.status).type('text/plain').send(answer.text);
  },
);

export const dailyProfits = onSchedule(
  { schedule: 'every 60 minutes', timeZone: 'Etc/UTC', timeoutSeconds: 540 },
  async () => {
    await backend.dailyProfits();
  },
);
