// The six server functions. Each one parses its parameters, then runs its reads, checks and
// writes against Storage inside one transaction supplied by the caller.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { FunctionName, FunctionParams, FunctionResult } from '../contract/functions.ts';
import { paths } from '../contract/paths.ts';
import { coinSymbols, withdrawalMethods } from '../contract/records.ts';
import { FunctionError, refuse } from './errors.ts';
import { add, cents, hasAtMostTwoDecimals, money, numberField, parseAmountText } from './money.ts';
import type { DocumentData, Storage } from './storage.ts';

export interface Caller {
  uid: string;
  email: string;
}

export interface FunctionEnvironment {
  gatewayPublicKey: string;
  gatewayPrivateKey: string;
  dayLengthMs: number;
  /** Address of the gateway simulator's checkout page for a payment id. */
  checkoutUrl(paymentId: string): string;
  /** Hashes a password (scrypt); done before the transaction opens. */
  hashPassword(password: string): Promise<string>;
}

export interface ServerFunction<N extends FunctionName, Prepared = undefined> {
  needsCaller: boolean;
  schema: z.ZodType<FunctionParams<N>>;
  /** Slow work that must not sit inside the transaction (password hashing). */
  prepare?: (input: FunctionParams<N>, env: FunctionEnvironment) => Promise<Prepared>;
  run(
    storage: Storage,
    input: FunctionParams<N>,
    caller: Caller | null,
    env: FunctionEnvironment,
    prepared: Prepared,
  ): FunctionResult<N>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const text = (max: number) => z.string().max(max);

function userOf(storage: Storage, uid: string): DocumentData {
  return storage.get(paths.user(uid)) ?? refuse('not-found', 'Your member record was not found.');
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return expected !== '' && a.length === b.length && timingSafeEqual(a, b);
}

/** A member document with every field the app reads, at its starting values. */
export function newMemberDocument(member: {
  email?: string;
  upline: string;
  mylink: string;
  createdAt: Date;
}): DocumentData {
  return {
    ...(member.email !== undefined && { email: member.email }),
    first_name: null,
    last_name: null,
    upline: member.upline,
    mylink: member.mylink,
    totalBalance: 0,
    totalDeposit: 0,
    totalEarning: 0,
    totalInvestments: 0,
    totalWithdrawal: 0,
    level1: [],
    level2: [],
    level3: [],
    level1Earnings: 0,
    level2Earnings: 0,
    level3Earnings: 0,
    reward_earnings: 0,
    reward_count: 0,
    createdAt: member.createdAt,
  };
}

/** A fresh referral code nobody holds yet. */
function freshReferralCode(storage: Storage): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (const b of randomBytes(8)) code += alphabet[b % alphabet.length];
    if (storage.find('users', { field: 'mylink', equals: code }).length === 0) return code;
  }
}

/** uids of the members up to three levels above the one whose upline code is given. */
export function uplineChain(storage: Storage, uplineCode: unknown): string[] {
  const chain: string[] = [];
  let code = uplineCode;
  while (chain.length < 3 && typeof code === 'string' && code !== 'None') {
    const above = storage.find('users', { field: 'mylink', equals: code })[0];
    if (!above || chain.includes(above.id)) break;
    chain.push(above.id);
    code = above.data.upline;
  }
  return chain;
}

/** The normalised address of a registration whose address and password are well formed. */
function checkRegistration(input: FunctionParams<'registration'>): string {
  const email = input.email.trim().toLowerCase();
  if (!EMAIL.test(email)) refuse('invalid-argument', 'The email address is not valid.');
  if (input.password.length < 6)
    refuse('invalid-argument', 'The password must be at least 6 characters long.');
  return email;
}

const registration: ServerFunction<'registration', string> = {
  needsCaller: false,
  schema: z.strictObject({
    upline: text(64).nullable(),
    email: text(254),
    password: text(256),
    fcm_token: text(4096).optional(),
  }),
  // The cheap checks come before the hashing, so a bad request costs no hash.
  async prepare(input, env) {
    checkRegistration(input);
    return env.hashPassword(input.password);
  },
  run(storage, input, _caller, _env, hash) {
    const email = checkRegistration(input);
    if (storage.accountByEmail(email))
      refuse('already-exists', 'The email address is already in use by another account.');
    const uplineCode = input.upline?.trim() || null;
    let chain: string[] = [];
    if (uplineCode !== null) {
      if (storage.find('users', { field: 'mylink', equals: uplineCode }).length === 0)
        refuse('not-found', `No member has the referral code "${uplineCode}".`);
      chain = uplineChain(storage, uplineCode);
    }
    const uid = storage.createAccount(email, hash);
    const mylink = freshReferralCode(storage);
    const user = newMemberDocument({
      email,
      upline: uplineCode ?? 'None',
      mylink,
      createdAt: storage.now(),
    });
    if (input.fcm_token !== undefined) user.fcmToken = input.fcm_token;
    storage.set(paths.user(uid), user);
    chain.forEach((aboveUid, index) => {
      const field = `level${index + 1}`;
      const above = userOf(storage, aboveUid);
      const list = Array.isArray(above[field]) ? (above[field] as unknown[]) : [];
      storage.update(paths.user(aboveUid), { [field]: [...list, mylink] });
    });
    return { success: true };
  },
};

const userLogin: ServerFunction<'userLogin'> = {
  needsCaller: true,
  schema: z.strictObject({ uid: text(128), fcmToken: text(4096).nullable() }),
  run(storage, input, caller) {
    if (input.uid !== caller!.uid)
      refuse('permission-denied', 'A login can only be reported for your own account.');
    const path = paths.user(caller!.uid);
    const user = storage.get(path);
    if (user && input.fcmToken !== null && user.fcmToken !== input.fcmToken)
      storage.update(path, { fcmToken: input.fcmToken });
    return { nextPage: '/dashboard' };
  },
};

const proxyCoinPayment: ServerFunction<'proxyCoinPayment'> = {
  needsCaller: true,
  schema: z.strictObject({
    publicKey: text(256),
    privateKey: text(256),
    body: z.strictObject({
      cmd: z.literal('create_transaction'),
      amount: text(32),
      currency1: z.literal('USD'),
      currency2: z.enum(coinSymbols),
      buyer_email: text(254),
      first_name: text(100),
      last_name: text(100),
    }),
  }),
  run(storage, input, caller, env) {
    if (
      !sameSecret(input.publicKey, env.gatewayPublicKey) ||
      !sameSecret(input.privateKey, env.gatewayPrivateKey)
    )
      refuse('permission-denied', 'The payment gateway keys are not valid.');
    const { body } = input;
    if (body.buyer_email.trim().toLowerCase() !== caller!.email.toLowerCase())
      refuse('permission-denied', 'The buyer e-mail must be your own.');
    const amount = parseAmountText(body.amount);
    if (amount === null || amount <= 0)
      refuse('invalid-argument', 'The amount must be a positive number with at most two decimals.');
    userOf(storage, caller!.uid);
    const address = depositAddress(body.currency2);
    const id = storage.add(paths.payments, {
      uid: caller!.uid,
      amount,
      coin: body.currency2,
      address,
      status: 'pending',
      created: storage.now(),
    });
    return {
      error: 'ok',
      result: {
        txn_id: id,
        amount: body.amount,
        address,
        checkout_url: env.checkoutUrl(id),
      },
    };
  },
};

function depositAddress(coin: string): string {
  const hex = randomBytes(20).toString('hex');
  if (coin === 'BTC') return `bc1q${hex.slice(0, 38)}`;
  if (coin === 'SOL') return randomBytes(32).toString('base64url').slice(0, 44);
  return `T${randomBytes(24).toString('base64url').slice(0, 33)}`;
}

export type PaymentOutcome = 'paid' | 'cancelled' | 'already-paid' | 'already-cancelled';

/** The gateway simulator's "Pay": books the deposit and the referral commissions, once. */
export function settlePayment(
  storage: Storage,
  paymentId: string,
  pay: boolean,
): PaymentOutcome | null {
  const path = `${paths.payments}/${paymentId}`;
  const payment = storage.get(path);
  if (!payment) return null;
  if (payment.status === 'paid') return 'already-paid';
  if (payment.status === 'cancelled') return 'already-cancelled';
  const now = storage.now();
  if (!pay) {
    storage.update(path, { status: 'cancelled', settled: now });
    return 'cancelled';
  }
  const uid = payment.uid as string;
  const amount = payment.amount as number;
  const user = userOf(storage, uid);
  storage.update(path, { status: 'paid', settled: now });
  storage.add(paths.transactions(uid), {
    status: 'deposit',
    amount,
    from: `wallet-${paymentId.slice(0, 10)}`,
    method: payment.coin,
    confirm: 'Completed',
    time: now,
  });
  storage.update(paths.user(uid), {
    totalDeposit: add(numberField(user, 'totalDeposit'), amount),
    totalBalance: add(numberField(user, 'totalBalance'), amount),
  });
  const rates = [0.03, 0.02, 0.01];
  uplineChain(storage, user.upline).forEach((aboveUid, index) => {
    const commission = cents(amount * rates[index]!);
    if (commission <= 0) return;
    const above = userOf(storage, aboveUid);
    const field = `level${index + 1}Earnings`;
    storage.update(paths.user(aboveUid), {
      [field]: add(numberField(above, field), commission),
      totalEarning: add(numberField(above, 'totalEarning'), commission),
      totalBalance: add(numberField(above, 'totalBalance'), commission),
    });
    storage.add(paths.transactions(aboveUid), {
      status: 'bonus',
      amount: commission,
      from: typeof user.mylink === 'string' ? user.mylink : 'Unknown',
      method: `Level ${index + 1} referral commission`,
      confirm: 'Completed',
      time: now,
    });
  });
  return 'paid';
}

const investments: ServerFunction<'investments'> = {
  needsCaller: true,
  schema: z.strictObject({ investmentName: text(200), amount: z.number() }),
  run(storage, input, caller, env) {
    const { amount } = input;
    if (!Number.isFinite(amount) || amount <= 0 || !hasAtMostTwoDecimals(amount))
      refuse('invalid-argument', 'The amount must be a positive number with at most two decimals.');
    const plan = storage
      .find('investment', { field: 'status', equals: 'active' })
      .find(
        (p) =>
          (typeof p.data.name === 'string' ? p.data.name : 'Investment') === input.investmentName,
      );
    if (!plan) return refuse('not-found', `No active plan is named "${input.investmentName}".`);
    const minimum = numberField(plan.data, 'minimum');
    const profit = numberField(plan.data, 'profit');
    const duration = Math.max(0, Math.floor(numberField(plan.data, 'duration')));
    if (amount < minimum)
      refuse(
        'failed-precondition',
        `The minimum for ${input.investmentName} is ${money(minimum)}.`,
      );
    const uid = caller!.uid;
    const user = userOf(storage, uid);
    const balance = numberField(user, 'totalBalance');
    if (amount > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
    const now = storage.now();
    storage.update(paths.user(uid), {
      totalBalance: add(balance, -amount),
      totalInvestments: add(numberField(user, 'totalInvestments'), amount),
    });
    storage.add(paths.transactions(uid), {
      status: 'investment',
      amount,
      method: input.investmentName,
      confirm: 'Completed',
      time: now,
    });
    const daily = cents((amount * profit) / 100);
    if (duration > 0 && daily > 0)
      storage.add(paths.payouts, {
        uid,
        plan: input.investmentName,
        daily,
        days: duration,
        paid: 0,
        start: now,
        dayLengthMs: env.dayLengthMs,
        status: 'active',
      });
    return {
      message: `Investment of ${money(amount)} in ${input.investmentName} was successful.`,
    };
  },
};

/** Books every daily profit that has fallen due; returns how many were booked. */
export function payDueProfits(storage: Storage, payoutId: string): number {
  const path = `${paths.payouts}/${payoutId}`;
  const payout = storage.get(path);
  if (!payout || payout.status !== 'active') return 0;
  const start = (payout.start as Date).getTime();
  const dayLength = payout.dayLengthMs as number;
  const days = payout.days as number;
  const now = storage.now().getTime();
  const due = Math.min(days, Math.floor((now - start) / dayLength));
  let paid = payout.paid as number;
  if (due <= paid) return 0;
  const uid = payout.uid as string;
  const user = storage.get(paths.user(uid));
  if (!user) {
    storage.update(path, { status: 'orphaned' });
    return 0;
  }
  const daily = payout.daily as number;
  const booked = due - paid;
  for (; paid < due; paid++) {
    storage.add(paths.transactions(uid), {
      status: 'bonus',
      amount: daily,
      method: `${String(payout.plan)} daily profit`,
      from: String(payout.plan),
      confirm: 'Completed',
      time: new Date(start + (paid + 1) * dayLength),
    });
  }
  storage.update(paths.user(uid), {
    totalBalance: add(numberField(user, 'totalBalance'), cents(daily * booked)),
    totalEarning: add(numberField(user, 'totalEarning'), cents(daily * booked)),
  });
  storage.update(path, { paid, status: paid >= days ? 'done' : 'active' });
  return booked;
}

const withdrawal: ServerFunction<'withdrawal'> = {
  needsCaller: true,
  schema: z.strictObject({
    withdrawalAmount: text(32),
    method: z.enum(withdrawalMethods),
    cryptoWalletAddress: text(200),
  }),
  run(storage, input, caller) {
    const amount = parseAmountText(input.withdrawalAmount);
    if (amount === null)
      refuse('invalid-argument', 'The amount must be a number with at most two decimals.');
    if (amount! < 20) refuse('invalid-argument', 'The minimum withdrawal is 20 USD.');
    const wallet = input.cryptoWalletAddress.trim();
    if (wallet === '') refuse('invalid-argument', 'The wallet address must not be blank.');
    const uid = caller!.uid;
    const user = userOf(storage, uid);
    const balance = numberField(user, 'totalBalance');
    if (amount! > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
    storage.update(paths.user(uid), {
      totalBalance: add(balance, -amount!),
      totalWithdrawal: add(numberField(user, 'totalWithdrawal'), amount!),
    });
    storage.add(paths.transactions(uid), {
      status: 'withdrawal',
      amount: amount!,
      to: wallet,
      method: input.method,
      confirm: 'Pending',
      time: storage.now(),
    });
    return {
      message: `Your withdrawal of ${money(amount!)} to your ${input.method} wallet is being processed.`,
    };
  },
};

const checkReferralProgress: ServerFunction<'checkReferralProgress'> = {
  needsCaller: true,
  schema: z.union([z.strictObject({}), z.null(), z.undefined()]).transform(() => undefined),
  run(storage) {
    const reward = storage.find('rewards', { field: 'status', equals: 'active' })[0]?.data ?? null;
    const users = storage.find('users');
    const deposited = new Set(
      users.filter((u) => numberField(u.data, 'totalDeposit') > 0).map((u) => u.data.mylink),
    );
    const leaderboard = users
      .map((u) => ({
        mylink: typeof u.data.mylink === 'string' ? u.data.mylink : 'N/A',
        activeReferralsCount: (Array.isArray(u.data.level1) ? u.data.level1 : []).filter((code) =>
          deposited.has(code),
        ).length,
      }))
      .filter((row) => row.activeReferralsCount > 0)
      .sort(
        (a, b) => b.activeReferralsCount - a.activeReferralsCount || (a.mylink < b.mylink ? -1 : 1),
      )
      .slice(0, 50)
      .map((row, index) => ({ rank: index + 1, ...row }));
    const top = reward?.topRewards;
    const topRewards =
      typeof top === 'object' && top !== null && !Array.isArray(top)
        ? (top as Record<string, unknown>)
        : {};
    return {
      rewardAmount: numberField(reward, 'prizePool') || numberField(reward, 'reward'),
      minRequiredReferrals: numberField(reward, 'minRequiredReferrals'),
      topRewards,
      leaderboard,
    };
  },
};

/** A function with its input type hidden, so the six can sit in one table. */
export interface CallableFunction {
  needsCaller: boolean;
  parse(params: unknown): unknown;
  prepare(input: unknown, env: FunctionEnvironment): Promise<unknown>;
  run(
    storage: Storage,
    input: unknown,
    caller: Caller | null,
    env: FunctionEnvironment,
    prepared: unknown,
  ): unknown;
}

function callable<N extends FunctionName, P>(f: ServerFunction<N, P>): CallableFunction {
  return {
    needsCaller: f.needsCaller,
    parse: (params) => parseParams(f.schema, params),
    prepare: async (input, env) =>
      f.prepare ? f.prepare(input as FunctionParams<N>, env) : undefined,
    run: (storage, input, caller, env, prepared) =>
      f.run(storage, input as FunctionParams<N>, caller, env, prepared as P),
  };
}

export const serverFunctions: Record<FunctionName, CallableFunction> = {
  registration: callable(registration),
  userLogin: callable(userLogin),
  proxyCoinPayment: callable(proxyCoinPayment),
  investments: callable(investments),
  withdrawal: callable(withdrawal),
  checkReferralProgress: callable(checkReferralProgress),
};

/** Parses parameters and turns zod's complaint into one readable sentence. */
export function parseParams<T>(schema: z.ZodType<T>, params: unknown): T {
  const parsed = schema.safeParse(params);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw new FunctionError(
    'invalid-argument',
    `Invalid parameters${where}: ${issue?.message ?? 'bad value'}`,
  );
}
