// Cloud Functions entry point: the six callables, the gateway's notification endpoint and the
// daily profits, all in one region. Settings are parameters; the two gateway secrets are
// function secrets, bound only to the functions that use them. The backend and the admin SDKs
// load on first use (adminServices.ts), so the entry stays small.
import { setGlobalOptions } from 'firebase-functions/v2/options';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { functionsRegion, type FunctionName } from '../../core/contract/functions.ts';
import {
  DEFAULT_WITHDRAWAL_HOLD_HOURS,
  MAX_WITHDRAWAL_HOLD_HOURS,
  WITHDRAWAL_HOLD_SETTING,
} from '../../core/contract/limits.ts';
import { lazyBackend } from './adminServices.ts';
import type { BackendSettings } from './backend.ts';
import { clientAddress } from './clientAddress.ts';
import { OUTBOX } from './outbox.ts';

const maxInstances = defineInt('MAX_INSTANCES', {
  default: 20,
  description: 'The most instances each function may run at once.',
});
const serviceAccount = defineString('FUNCTIONS_SERVICE_ACCOUNT', {
  default: 'norvane-functions@',
  description:
    'The service account the functions run as ("name@" is completed with the project\'s domain).',
});
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: true,
  description: 'Refuse callable requests without a valid App Check token.',
});
const operatorRequireMfa = defineBoolean('OPERATOR_REQUIRE_MFA', {
  default: true,
  description: 'Refuse operator calls from a sign-in without the one-time code (TOTP).',
});
const registrationsPerAddress = defineInt('REGISTRATIONS_PER_ADDRESS', { default: 30 });
const registrationsPerNetwork = defineInt('REGISTRATIONS_PER_NETWORK', { default: 100 });
const registrationsPerSite = defineInt('REGISTRATIONS_PER_SITE', { default: 300 });
const registrationsPerProject = defineInt('REGISTRATIONS_PER_PROJECT', { default: 1000 });
const forwardedHops = defineInt('FORWARDED_FOR_HOPS', {
  default: 1,
  description:
    "How many entries Google's front ends append to X-Forwarded-For: the client's address is the one that many places from the end.",
});
const logForwardedFor = defineBoolean('LOG_FORWARDED_FOR', {
  default: false,
  description: 'Log the X-Forwarded-For of each registration, to check FORWARDED_FOR_HOPS.',
});

setGlobalOptions({ region: functionsRegion, maxInstances, serviceAccount });

const gatewayPrivateKey = defineSecret('GATEWAY_PRIVATE_KEY');
const notificationSecret = defineSecret('GATEWAY_NOTIFICATION_SECRET');
// The key of the HMAC the registration limits store client addresses under.
const addressSecret = defineSecret('REGISTRATION_ADDRESS_KEY');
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
const secondApprovalUsd = defineString('PAYOUT_SECOND_APPROVAL_USD', {
  default: '1000',
  description:
    "Payouts that bring a member's last 24 hours to at least this many USD need two different operators (off: one operator pays).",
});

const withdrawalHoldHours = defineInt(WITHDRAWAL_HOLD_SETTING, {
  default: DEFAULT_WITHDRAWAL_HOLD_HOURS,
  description: `Hours a member's withdrawals are refused after a password change or reset (0: none, at most ${MAX_WITHDRAWAL_HOLD_HOURS}).`,
});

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
    secondApprovalUsd: secondApprovalUsd.value(),
    withdrawalHoldHours: Math.min(
      MAX_WITHDRAWAL_HOLD_HOURS,
      Math.max(0, withdrawalHoldHours.value()),
    ),
  };
}

const backend = lazyBackend({
  settings,
  registrationLimits: () => ({
    perAddress: registrationsPerAddress.value(),
    perNetwork: registrationsPerNetwork.value(),
    perSite: registrationsPerSite.value(),
    perProject: registrationsPerProject.value(),
    addressKey: process.env.REGISTRATION_ADDRESS_KEY ?? '',
  }),
});

const secretsOf: Partial<Record<FunctionName, typeof gatewayPrivateKey>> = {
  proxyCoinPayment: gatewayPrivateKey,
  registration: addressSecret,
};

function callable(name: FunctionName) {
  const registering = name === 'registration';
  return onCall(
    {
      timeoutSeconds: 60,
      enforceAppCheck,
      // Registration takes limited-use tokens only, each good for one call: a token copied
      // from one request cannot drive a run of sign-ups.
      ...(registering && { consumeAppCheckToken: enforceAppCheck }),
      secrets: secretsOf[name] ? [secretsOf[name]] : [],
    },
    (request) => {
      const forwardedFor = request.rawRequest.headers['x-forwarded-for'];
      const address = clientAddress(
        forwardedFor,
        request.rawRequest.socket?.remoteAddress,
        forwardedHops.value(),
      );
      if (registering && logForwardedFor.value())
        console.log(`Registration: X-Forwarded-For "${String(forwardedFor)}", taken: ${address}`);
      return backend.call(name, request.data, request.auth, {
        address,
        appCheckReplayed: request.app?.alreadyConsumed === true,
      });
    },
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
export const operator = onCall({ timeoutSeconds: 120, enforceAppCheck }, (request) =>
  backend.operator(request.data, request.auth, {
    requireSecondFactor: operatorRequireMfa.value(),
  }),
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

// Every 5 minutes, so what falls due is booked soon and in small runs, behind the ramp's
// token bucket. The job stops taking up members well before its 1,800 s, the most a scheduled
// function may run (PROFITS_BUDGET_MS); whatever is still due then is booked by the next run.
export const dailyProfits = onSchedule(
  // One run at a time: one instance taking one request, so a long run (a backlog) is never
  // met by the next tick, which the busy instance turns away.
  {
    schedule: 'every 5 minutes',
    timeZone: 'Etc/UTC',
    timeoutSeconds: 1_800,
    maxInstances: 1,
    concurrency: 1,
  },
  async () => {
    await backend.dailyProfits();
  },
);

// One-time catch-up work (old withdrawals into the queue, an old audit log into the chain,
// the lists' lower-case e-mails), a page a step, each job from its cursor in _jobs; a run stops
// taking steps after 8 minutes and the next goes on. Idle once every job is done.
export const catchUp = onSchedule(
  { schedule: 'every 15 minutes', timeZone: 'Etc/UTC', timeoutSeconds: 600, maxInstances: 1 },
  async () => {
    const until = Date.now() + 8 * 60_000;
    await backend.catchUp(() => Date.now() < until);
  },
);

// The pushes of committed bookings, each outbox document claimed before it is sent, so an
// event delivered twice sends once. Not retried: a lost push moves no money.
export const pushOutbox = onDocumentCreated(
  { document: `${OUTBOX}/{id}`, timeoutSeconds: 60, retry: false },
  async (event) => {
    await backend.sendOutbox(event.params.id);
  },
);
