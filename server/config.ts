// Server settings: the environment first, then .env.local and .env at the repository root.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import {
  DEFAULT_MAX_AMOUNT_CENTS,
  MIN_WITHDRAWAL_CENTS,
  usdText,
} from '../core/contract/amounts.ts';
import { coinMinimumUsd } from '../core/contract/records.ts';
import {
  DEFAULT_SECOND_APPROVAL_USD,
  SECOND_APPROVAL_SETTING,
} from '../core/bookkeeping/operator/index.ts';
import { PAYMENT_LIMITS } from '../core/bookkeeping/member/index.ts';
import { REQUEST_TIMEOUT_MS } from './http.ts';
import {
  amountOrOffSetting,
  amountSetting,
  choiceSetting,
  flagSetting,
  keySetting,
  StartupError,
  urlSetting,
  wholeOrOffSetting,
  wholeSetting,
  type Env,
} from './settingKinds.ts';

export { StartupError };
import {
  DEFAULT_WITHDRAWAL_HOLD_HOURS,
  MAX_WITHDRAWAL_HOLD_HOURS,
  WITHDRAWAL_HOLD_SETTING,
} from '../core/contract/limits.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  adminToken: string;
  gatewayPublicKey: string;
  gatewayPrivateKey: string;
  /** Held by the payment document: what the app sends as `privateKey` with a payment. */
  paymentAppKey: string;
  paymentDocumentId: string;
  demoPassword: string;
  /** Key that signs session tokens; never leaves the server. */
  sessionKey: string;
  dayLengthMs: number;
  /** The largest amount one deposit, investment or withdrawal may move, in cents. */
  maxAmountCents: number;
  /** Payouts of at least this many cents need two operators; null: one operator pays any. */
  secondApprovalThresholdCents: number | null;
  /** Development pages (/outbox) are served unless NODE_ENV is "production". */
  development: boolean;
  /** Origin that links in mails and checkout addresses use; null: http://localhost:<port>. */
  publicUrl: string | null;
  /** The gateway simulator's checkout pages: on in development, off in production by default. */
  gatewaySimulator: boolean;
  /** The outbox and the simulator's checkout answer other machines too (DEV_TOOLS_ON_NETWORK). */
  devToolsOnNetwork: boolean;
  /** Registrations one client address (an IPv6 /64) may make in 15 minutes. */
  registrationsPerAddress: number;
  /** Registrations one IPv4 /24 or IPv6 /56 may make in 15 minutes. */
  registrationsPerNetwork: number;
  /** Registrations one IPv6 /48 may make in 15 minutes. */
  registrationsPerSite: number;
  /** Live-query sockets one client address may hold open, and all clients together. */
  socketsPerAddress: number;
  socketsTotal: number;
  /** Unsent live-query data the server holds for every socket together, in bytes. */
  socketBuffersBytes: number;
  /** How long a request may take to arrive whole, in ms. */
  requestTimeoutMs: number;
  /** Payments one member may start in an hour. */
  paymentsPerHour: number;
  /** Hours a member's withdrawals wait after a password change or reset; 0: none. */
  withdrawalHoldHours: number;
  /** Sign-in says which of address and password was wrong (for trying the app's texts). */
  detailedSignInErrors: boolean;
  distDir: string;
  /** The backend the built app talks to (VITE_BACKEND), which its page's policy lets it reach. */
  appBackend: 'local' | 'firebase';
  /** VITE_LOCAL_BACKEND_URL: the local backend's address when the app reaches it elsewhere. */
  appBackendUrl: string;
}

export interface SecretsFile {
  adminToken?: string;
  gatewayPrivateKey?: string;
  paymentAppKey?: string;
  demoPassword?: string;
  sessionKey?: string;
}

/** The SQLite database under DATA_DIR; SQLite keeps its -wal and -shm files beside it. */
export const DATABASE_FILE = 'norvane.sqlite';

function readEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  try {
    return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch (error) {
    throw new StartupError(`${file} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * Environment values over .env.local over .env, the files the app's build reads too, so one
 * file configures both. A value set in the environment always wins.
 */
export function readEnvironment(
  env: NodeJS.ProcessEnv = process.env,
  dir = repoRoot,
): Record<string, string | undefined> {
  return { ...readEnvFile(join(dir, '.env')), ...readEnvFile(join(dir, '.env.local')), ...env };
}

/** PORT and HOST: where the server listens (this machine only unless HOST opens it). */
function listenSettings(env: Env): { port: number; host: string } {
  return {
    port: wholeSetting(env, 'PORT', 8080, { min: 0, max: 65_535 }),
    host: env.HOST?.trim() || '127.0.0.1',
  };
}

/**
 * Where a proxy on this machine reaches the server that these settings start (PORT and HOST,
 * the environment over .env.local over .env): Vite's dev server uses it.
 */
export function localServerOrigin(env: Record<string, string | undefined> = readEnvironment()) {
  const { port, host } = listenSettings(env);
  // A wildcard address is not one to connect to; its loopback is.
  const reach =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  return `http://${reach}:${port}`;
}

/** DEV_PORT: the port `npm run dev` puts Vite's dev server on; null: Vite's own choice. */
export function devServerPort(env: Env = readEnvironment()): number | null {
  return env.DEV_PORT?.trim() ? wholeSetting(env, 'DEV_PORT', 0, { min: 1, max: 65_535 }) : null;
}

/** DATA_DIR as a setting names it: relative paths start at the repository root. */
export function dataDirOf(env: Record<string, string | undefined>): string {
  return resolve(repoRoot, env.DATA_DIR?.trim() || '.data');
}

export function secretsPath(dataDir: string): string {
  return join(dataDir, 'secrets.json');
}

export function readSecrets(dataDir: string): SecretsFile {
  const file = secretsPath(dataDir);
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new StartupError(
      `${file} cannot be read (${(error as Error).message}): repair it, or delete it to make new secrets`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new StartupError(`${file} is not a JSON object: repair it, or delete it`);
  return parsed as SecretsFile;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? 'error';

/**
 * mkdir -p, one level at a time: a recursive mkdirSync never returns for some paths that cannot
 * be made (under /proc, for one).
 */
function makeDirectories(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const path of missing) mkdirSync(path, { mode: 0o700 });
}

/** Files of ours under DATA_DIR: only these are ever tightened, whatever else lives there. */
const isOwnFile = (name: string) => name === 'secrets.json' || name.startsWith(DATABASE_FILE);

/**
 * Makes DATA_DIR ready: a writable directory, created owner-only when missing, whose files of
 * ours are owner-only even when they were made under a looser umask or the directory is open.
 */
export function prepareDataDir(dataDir: string): void {
  const fix = 'set DATA_DIR to a directory this user can write';
  let existing: ReturnType<typeof statSync> | undefined;
  try {
    existing = statSync(dataDir);
  } catch {
    // missing: made below
  }
  if (existing && !existing.isDirectory())
    throw new StartupError(`DATA_DIR ${dataDir} is a file, not a directory: ${fix}`);
  if (!existing) {
    try {
      makeDirectories(dataDir);
    } catch (error) {
      throw new StartupError(`DATA_DIR ${dataDir} cannot be created (${codeOf(error)}): ${fix}`);
    }
  }
  // Permission bits say little to root or on some file systems: a real write says it all.
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '', { mode: 0o600 });
    unlinkSync(probe);
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dataDir} is not writable (${codeOf(error)}): ${fix}`);
  }
  for (const name of readdirSync(dataDir)) {
    const file = join(dataDir, name);
    if (isOwnFile(name) && statSync(file).isFile()) chmodSync(file, 0o600);
  }
}

function writeSecrets(dataDir: string, secrets: SecretsFile): void {
  const file = secretsPath(dataDir);
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

const MB = 1024 * 1024;

/** The largest amount one setting may allow: sums of thousands of them stay exact in cents. */
const AMOUNT_CEILING_CENTS = 10_000_000_000_00;

/** The smallest amounts members move; a ceiling below one of them would make it impossible. */
function minimumsOf(): { what: string; cents: number }[] {
  return [
    { what: 'the smallest withdrawal', cents: MIN_WITHDRAWAL_CENTS },
    ...Object.entries(coinMinimumUsd).map(([coin, usd]) => ({
      what: `the smallest ${coin} deposit`,
      cents: Math.round(usd * 100),
    })),
  ];
}

/** Settings that must agree with each other; each refusal names both. */
function checkRanges(settings: Pick<Settings, 'maxAmountCents'>): void {
  const max = settings.maxAmountCents;
  const blocked = minimumsOf()
    .filter((minimum) => minimum.cents > max)
    .sort((a, b) => b.cents - a.cents)[0];
  if (blocked)
    throw new StartupError(
      `MAX_AMOUNT_USD ${usdText(max)} is below ${blocked.what} (${usdText(blocked.cents)} USD): set it to ${usdText(blocked.cents)} or more`,
    );
  // A threshold above MAX_AMOUNT_USD is no mistake: it is summed over a member's 24 hours, which
  // two payouts can reach.
}

export interface LoadedSettings {
  settings: Settings;
  /** Names of the secrets generated by this start (kept in the secrets file). */
  generated: (keyof SecretsFile)[];
  /** Names of the secrets given by a setting rather than kept in the secrets file. */
  fromSettings: (keyof SecretsFile)[];
}

/** Every setting but DATA_DIR and the secrets, read and checked against each other. */
function plainSettings(env: Env): Omit<Settings, 'dataDir' | keyof SecretsFile> {
  const development =
    choiceSetting(env, 'NODE_ENV', ['production', 'development'], 'development') === 'development';
  const plain = {
    // The outbox and the demo account are for this machine only; HOST opens the server wider.
    ...listenSettings(env),
    gatewayPublicKey: keySetting(
      env,
      'GATEWAY_PUBLIC_KEY',
      keySetting(env, 'VITE_GATEWAY_PUBLIC_KEY', ''),
    ),
    paymentDocumentId: env.VITE_PAYMENT_DOCUMENT_ID?.trim() || 'devPaymentDoc0000001',
    // A day of a year at the most: due dates stay far inside what a date can hold.
    dayLengthMs: wholeSetting(env, 'DAY_LENGTH_MS', 86_400_000, {
      min: 1,
      max: 365 * 86_400_000,
      unit: 'ms',
    }),
    maxAmountCents: amountSetting(env, 'MAX_AMOUNT_USD', DEFAULT_MAX_AMOUNT_CENTS, {
      min: 1,
      max: AMOUNT_CEILING_CENTS,
    }),
    secondApprovalThresholdCents: amountOrOffSetting(
      env,
      SECOND_APPROVAL_SETTING,
      Number(DEFAULT_SECOND_APPROVAL_USD) * 100,
      {
        min: 1,
        max: AMOUNT_CEILING_CENTS,
      },
    ),
    // 0 or off: no hold; the bookkeeping reads 0 as off.
    withdrawalHoldHours:
      wholeOrOffSetting(env, WITHDRAWAL_HOLD_SETTING, DEFAULT_WITHDRAWAL_HOLD_HOURS, {
        min: 0,
        max: MAX_WITHDRAWAL_HOLD_HOURS,
        zeroIsOff: true,
        unit: 'hours',
      }) ?? 0,
    development,
    publicUrl: urlSetting(env, 'PUBLIC_URL', {
      originOnly: true,
      example: 'https://norvane.example',
    }),
    gatewaySimulator: flagSetting(env, 'GATEWAY_SIMULATOR', development),
    devToolsOnNetwork: flagSetting(env, 'DEV_TOOLS_ON_NETWORK', false),
    registrationsPerAddress: wholeSetting(env, 'REGISTRATIONS_PER_ADDRESS', 30, { min: 1 }),
    registrationsPerNetwork: wholeSetting(env, 'REGISTRATIONS_PER_NETWORK', 100, { min: 1 }),
    registrationsPerSite: wholeSetting(env, 'REGISTRATIONS_PER_SITE', 300, { min: 1 }),
    socketsPerAddress: wholeSetting(env, 'SOCKETS_PER_ADDRESS', 64, { min: 1 }),
    socketsTotal: wholeSetting(env, 'SOCKETS_TOTAL', 4096, { min: 1 }),
    socketBuffersBytes:
      wholeSetting(env, 'SOCKET_BUFFERS_MB', 64, {
        min: 1,
        max: Math.floor(Number.MAX_SAFE_INTEGER / MB),
        unit: 'MB',
      }) * MB,
    // Timers hold at most 2^31 - 1 ms; a longer one would fire at once.
    requestTimeoutMs: wholeSetting(env, 'REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS, {
      min: 1000,
      max: 2_147_483_647,
      unit: 'ms',
    }),
    paymentsPerHour: wholeSetting(env, 'PAYMENTS_PER_HOUR', PAYMENT_LIMITS.perWindow, { min: 1 }),
    detailedSignInErrors: flagSetting(env, 'DETAILED_SIGNIN_ERRORS', false),
    distDir: resolve(repoRoot, env.DIST_DIR?.trim() || 'dist'),
    appBackend: choiceSetting(env, 'VITE_BACKEND', ['local', 'firebase'], 'local'),
    appBackendUrl:
      urlSetting(env, 'VITE_LOCAL_BACKEND_URL', {
        originOnly: false,
        example: 'http://10.0.2.2:8080',
      }) ?? '',
  };
  if (!/^[A-Za-z0-9]{1,64}$/.test(plain.paymentDocumentId))
    throw new StartupError('VITE_PAYMENT_DOCUMENT_ID must be letters and digits');
  checkRanges(plain);
  return plain;
}

/**
 * Reads every setting; secrets left empty are generated once and kept under DATA_DIR. A bad
 * setting stops it before DATA_DIR is made or written.
 */
export function loadSettings(env = readEnvironment()): LoadedSettings {
  const plain = plainSettings(env);
  const dataDir = dataDirOf(env);
  prepareDataDir(dataDir);
  const stored = readSecrets(dataDir);
  const generated: (keyof SecretsFile)[] = [];
  const fromSettings: (keyof SecretsFile)[] = [];
  const secret = (key: keyof SecretsFile, fromEnv: string | undefined, make: () => string) => {
    const given = fromEnv?.trim();
    if (given) {
      fromSettings.push(key);
      return given;
    }
    const kept = stored[key];
    if (kept) return kept;
    const fresh = make();
    stored[key] = fresh;
    generated.push(key);
    return fresh;
  };
  const hex = (bytes: number) => () => randomBytes(bytes).toString('hex');
  const settings: Settings = {
    ...plain,
    dataDir,
    adminToken: secret('adminToken', env.ADMIN_TOKEN, hex(24)),
    gatewayPrivateKey: secret('gatewayPrivateKey', env.GATEWAY_PRIVATE_KEY, hex(32)),
    paymentAppKey: secret('paymentAppKey', env.PAYMENT_APP_KEY, hex(32)),
    demoPassword: secret('demoPassword', env.DEMO_PASSWORD, () =>
      randomBytes(12).toString('base64url'),
    ),
    sessionKey: secret('sessionKey', undefined, hex(32)),
  };
  if (generated.length > 0) writeSecrets(dataDir, stored);
  return { settings, generated, fromSettings };
}
