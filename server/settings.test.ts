// Reading the server's settings: every bad value stops the start with one line that names the
// setting and what it takes, before anything is written.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, StartupError } from './config.ts';
import { wholeOrOffSetting } from './settingKinds.ts';

const scratch = mkdtempSync(join(tmpdir(), 'norvane-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let dirs = 0;
const load = (env: Record<string, string>) =>
  loadSettings({ DATA_DIR: join(scratch, `d${dirs++}`), ...env });

/** The one line a start with these settings stops with. */
function refusal(env: Record<string, string>): string {
  try {
    load(env);
  } catch (error) {
    if (error instanceof StartupError) return error.message;
    throw error;
  }
  throw new Error(`started with ${JSON.stringify(env)}`);
}

describe('a bad setting stops the start with one line', () => {
  it.each<[Record<string, string>, string]>([
    [{ NODE_ENV: 'prod' }, 'NODE_ENV must be production or development'],
    [{ NODE_ENV: 'test' }, 'NODE_ENV must be production or development'],
    [{ DETAILED_SIGNIN_ERRORS: 'yes' }, 'DETAILED_SIGNIN_ERRORS must be on or off'],
    [{ GATEWAY_SIMULATOR: 'maybe' }, 'GATEWAY_SIMULATOR must be on or off'],
    [{ DEV_TOOLS_ON_NETWORK: '1' }, 'DEV_TOOLS_ON_NETWORK must be on or off'],
    [
      { GATEWAY_PUBLIC_KEY: 'xyz' },
      'GATEWAY_PUBLIC_KEY must be 64 lowercase hexadecimal characters',
    ],
    [
      { GATEWAY_PUBLIC_KEY: '', VITE_GATEWAY_PUBLIC_KEY: 'A'.repeat(64) },
      'VITE_GATEWAY_PUBLIC_KEY must be 64 lowercase hexadecimal characters',
    ],
    [{ DAY_LENGTH_MS: '0' }, 'DAY_LENGTH_MS must be a whole number from 1 to 31536000000 ms'],
    [{ DAY_LENGTH_MS: '1e3' }, 'DAY_LENGTH_MS must be a whole number from 1 to 31536000000 ms'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535'],
    [{ SOCKETS_TOTAL: '0' }, 'SOCKETS_TOTAL must be a whole number of at least 1'],
    [{ PAYMENTS_PER_HOUR: '2.5' }, 'PAYMENTS_PER_HOUR must be a whole number of at least 1'],
    [
      { REQUEST_TIMEOUT_MS: '500' },
      'REQUEST_TIMEOUT_MS must be a whole number from 1000 to 2147483647 ms',
    ],
    [
      { MAX_AMOUNT_USD: '5' },
      'MAX_AMOUNT_USD 5 is below the smallest withdrawal (20 USD): set it to 20 or more',
    ],
    [
      { MAX_AMOUNT_USD: '99999999999999999999' },
      'MAX_AMOUNT_USD is too large: it must be from 0.01 to 10000000000 USD',
    ],
    [
      { MAX_AMOUNT_USD: '10.001' },
      'MAX_AMOUNT_USD must be an amount in USD with at most two decimals, from 0.01 to 10000000000 USD',
    ],
    [{ MAX_AMOUNT_USD: '-5' }, 'MAX_AMOUNT_USD must be from 0.01 to 10000000000 USD'],
    [
      { PAYOUT_SECOND_APPROVAL_USD: 'none' },
      'PAYOUT_SECOND_APPROVAL_USD must be an amount in USD with at most two decimals, from 0.01 to 10000000000 USD, or off',
    ],
    [
      { PUBLIC_URL: 'https://norvane.example/app' },
      'PUBLIC_URL must be an http(s) origin such as https://norvane.example',
    ],
    [
      { VITE_LOCAL_BACKEND_URL: 'ftp://10.0.2.2' },
      'VITE_LOCAL_BACKEND_URL must be an http(s) address such as http://10.0.2.2:8080',
    ],
    [{ VITE_BACKEND: 'firestore' }, 'VITE_BACKEND must be local or firebase'],
  ])('%j: %s', (env, line) => {
    expect(refusal(env)).toBe(line);
  });

  it('makes no DATA_DIR and writes no secrets for a start it refuses', () => {
    const dataDir = join(scratch, 'refused');
    expect(() => loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'prod' })).toThrow(StartupError);
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('good settings', () => {
  it('read flags in any case, production as production, and off as off', () => {
    const { settings } = load({
      NODE_ENV: 'production',
      DETAILED_SIGNIN_ERRORS: 'On',
      GATEWAY_SIMULATOR: 'OFF',
      PAYOUT_SECOND_APPROVAL_USD: 'off',
      MAX_AMOUNT_USD: '20',
      PUBLIC_URL: 'https://norvane.example/',
      REQUEST_TIMEOUT_MS: '2000',
    });
    expect(settings).toMatchObject({
      development: false,
      detailedSignInErrors: true,
      gatewaySimulator: false,
      secondApprovalThresholdCents: null,
      maxAmountCents: 20_00,
      publicUrl: 'https://norvane.example',
      requestTimeoutMs: 2000,
    });
  });

  it('take dual control at 1000 USD unless told otherwise, and a threshold above the ceiling', () => {
    expect(load({}).settings.secondApprovalThresholdCents).toBe(1000_00);
    // Summed over a member's 24 hours, two payouts of at most MAX_AMOUNT_USD can reach it.
    expect(
      load({ MAX_AMOUNT_USD: '500', PAYOUT_SECOND_APPROVAL_USD: '750' }).settings
        .secondApprovalThresholdCents,
    ).toBe(750_00);
  });

  it('leave empty settings at their defaults, and let a threshold equal the ceiling', () => {
    const { settings } = load({
      NODE_ENV: '',
      DETAILED_SIGNIN_ERRORS: ' ',
      MAX_AMOUNT_USD: '1e3',
      PAYOUT_SECOND_APPROVAL_USD: '1000',
    });
    expect(settings).toMatchObject({
      development: true,
      gatewaySimulator: true,
      detailedSignInErrors: false,
      maxAmountCents: 1000_00,
      secondApprovalThresholdCents: 1000_00,
      requestTimeoutMs: 20_000,
      dayLengthMs: 86_400_000,
    });
  });
});

describe('a whole number or off', () => {
  const hours = (value: string) =>
    wholeOrOffSetting({ HOURS: value }, 'HOURS', 24, { min: 0, max: 720, zeroIsOff: true });
  it.each<[string, number | null]>([
    ['', 24],
    ['off', null],
    ['0', null],
    ['48', 48],
  ])('reads %j as %s', (value, read) => expect(hours(value)).toBe(read));
  it('refuses anything else, naming both forms', () => {
    expect(() => hours('a day')).toThrow('HOURS must be off or a whole number from 0 to 720');
  });
});
