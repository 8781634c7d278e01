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
import { DEFAULT_MAX_AMOUNT_CENTS, parseAmountText } from '../core/bookkeeping/money.ts';
import {
  SECOND_APPROVAL_SETTING,
  secondApprovalThreshold,
} from '../core/bookkeeping/operatorWithdrawals.ts';
import { PAYMENT_LIMITS } from '../core/bookkeeping/payments.ts';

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
  /** How long a request may take to arrive whole, in ms; null: the server's own default. */
  requestTimeoutMs: number | null;
  /** Payments one member may start in an hour. */
  paymentsPerHour: number;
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

/** A start-up problem the person starting the server can fix; its message says how. */
export class StartupError extends Error {}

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
function listenSettings(env: Record<string, string | undefined>): { port: number; host: string } {
  return {
    port: intSetting(env.PORT, 8080, 'PORT', 65_535),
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

function publicUrlSetting(value: string | undefined): string | null {
  const given = value?.trim();
  if (!given) return null;
  let url: URL | null = null;
  try {
    url = new URL(given);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new StartupError('PUBLIC_URL must be an http(s) origin such as https://norvane.example');
  return url.origin;
}

function switchSetting(value: string | undefined, fallback: boolean, name: string): boolean {
  const given = value?.trim().toLowerCase();
  if (!given) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(given)) return true;
  if (['0', 'off', 'false', 'no'].includes(given)) return false;
  throw new StartupError(`${name} must be on or off`);
}

function intSetting(
  value: string | undefined,
  fallback: number,
  name: string,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new StartupError(
      `${name} must be a whole number${max < Number.MAX_SAFE_INTEGER ? ` from 0 to ${max}` : ''}`,
    );
  return n;
}

function amountSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const cents = parseAmountText(value);
  if (cents === null || cents <= 0)
    throw new StartupError(`${name} must be a positive amount in USD with at most two decimals`);
  return cents;
}

function secondApprovalSetting(value: string | undefined): number | null {
  try {
    return secondApprovalThreshold(value);
  } catch (error) {
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
}

export interface LoadedSettings {
  settings: Settings;
  /** Names of the secrets generated by this start (kept in the secrets file). */
  generated: (keyof SecretsFile)[];
  /** Names of the secrets given by a setting rather than kept in the secrets file. */
  fromSettings: (keyof SecretsFile)[];
}

/** Reads every setting; secrets left empty are generated once and kept under DATA_DIR. */
export function loadSettings(env = readEnvironment()): LoadedSettings {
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
    // The outbox and the demo account are for this machine only; HOST opens the server wider.
    ...listenSettings(env),
    dataDir,
    adminToken: secret('adminToken', env.ADMIN_TOKEN, hex(24)),
    gatewayPrivateKey: secret('gatewayPrivateKey', env.GATEWAY_PRIVATE_KEY, hex(32)),
    paymentAppKey: secret('paymentAppKey', env.PAYMENT_APP_KEY, hex(32)),
    demoPassword: secret('demoPassword', env.DEMO_PASSWORD, () =>
      randomBytes(12).toString('base64url'),
    ),
    sessionKey: secret('sessionKey', undefined, hex(32)),
    gatewayPublicKey: (env.GATEWAY_PUBLIC_KEY?.trim() || env.VITE_GATEWAY_PUBLIC_KEY?.trim()) ?? '',
    paymentDocumentId: env.VITE_PAYMENT_DOCUMENT_ID?.trim() || 'devPaymentDoc0000001',
    dayLengthMs: Math.max(1, intSetting(env.DAY_LENGTH_MS, 86_400_000, 'DAY_LENGTH_MS')),
    maxAmountCents: amountSetting(env.MAX_AMOUNT_USD, DEFAULT_MAX_AMOUNT_CENTS, 'MAX_AMOUNT_USD'),
    secondApprovalThresholdCents: secondApprovalSetting(env[SECOND_APPROVAL_SETTING]),
    development: env.NODE_ENV !== 'production',
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    gatewaySimulator: switchSetting(
      env.GATEWAY_SIMULATOR,
      env.NODE_ENV !== 'production',
      'GATEWAY_SIMULATOR',
    ),
    devToolsOnNetwork: switchSetting(env.DEV_TOOLS_ON_NETWORK, false, 'DEV_TOOLS_ON_NETWORK'),
    registrationsPerAddress: Math.max(
      1,
      intSetting(env.REGISTRATIONS_PER_ADDRESS, 30, 'REGISTRATIONS_PER_ADDRESS'),
    ),
    registrationsPerNetwork: Math.max(
      1,
      intSetting(env.REGISTRATIONS_PER_NETWORK, 100, 'REGISTRATIONS_PER_NETWORK'),
    ),
    registrationsPerSite: Math.max(
      1,
      intSetting(env.REGISTRATIONS_PER_SITE, 300, 'REGISTRATIONS_PER_SITE'),
    ),
    socketsPerAddress: Math.max(1, intSetting(env.SOCKETS_PER_ADDRESS, 64, 'SOCKETS_PER_ADDRESS')),
    socketsTotal: Math.max(1, intSetting(env.SOCKETS_TOTAL, 4096, 'SOCKETS_TOTAL')),
    socketBuffersBytes:
      Math.max(1, intSetting(env.SOCKET_BUFFERS_MB, 64, 'SOCKET_BUFFERS_MB')) * 1024 * 1024,
    requestTimeoutMs: env.REQUEST_TIMEOUT_MS?.trim()
      ? Math.max(1000, intSetting(env.REQUEST_TIMEOUT_MS, 0, 'REQUEST_TIMEOUT_MS'))
      : null,
    paymentsPerHour: Math.max(
      1,
      intSetting(env.PAYMENTS_PER_HOUR, PAYMENT_LIMITS.perWindow, 'PAYMENTS_PER_HOUR'),
    ),
    detailedSignInErrors: switchSetting(
      env.DETAILED_SIGNIN_ERRORS,
      false,
      'DETAILED_SIGNIN_ERRORS',
    ),
    distDir: resolve(repoRoot, env.DIST_DIR?.trim() || 'dist'),
    appBackend: env.VITE_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local',
    appBackendUrl: env.VITE_LOCAL_BACKEND_URL?.trim() ?? '',
  };
  if (!/^[A-Za-z0-9]{1,64}$/.test(settings.paymentDocumentId))
    throw new StartupError('VITE_PAYMENT_DOCUMENT_ID must be letters and digits');
  if (generated.length > 0) writeSecrets(dataDir, stored);
  return { settings, generated, fromSettings };
}
