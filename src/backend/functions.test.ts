import { describe, expect, it } from 'vitest';
import {
  investmentsParams,
  proxyCoinPaymentParams,
  readInvestmentsResult,
  readRegistrationResult,
  readUserLoginResult,
  registrationParams,
  userLoginParams,
} from './functions';
import { AppException } from './errors';

describe('function parameters', () => {
  it('builds the registration map in order, upline null when blank, token only when present', () => {
    const withToken = registrationParams({
      upline: '  AB12 ',
      email: ' a@b.co ',
      password: ' secret1 ',
      fcmToken: 't',
    });
    expect(Object.entries(withToken)).toEqual([
      ['upline', 'AB12'],
      ['email', 'a@b.co'],
      ['password', 'secret1'],
      ['fcm_token', 't'],
    ]);
    const without = registrationParams({
      upline: '   ',
      email: 'a@b.co',
      password: 'secret1',
      fcmToken: null,
    });
    expect(Object.keys(without)).toEqual(['upline', 'email', 'password']);
    expect(without.upline).toBeNull();
  });

  it('sends the login report with a null token', () => {
    expect(Object.entries(userLoginParams('u1', null))).toEqual([
      ['uid', 'u1'],
      ['fcmToken', null],
    ]);
  });

  it('builds the payment body as texts in order, commas removed, names defaulted', () => {
    const params = proxyCoinPaymentParams({
      publicKey: 'pub',
      privateKey: 'priv',
      amountText: '1,000.50',
      coin: 'USDT.TRC20',
      buyerEmail: 'a@b.co',
      firstName: 'Ada',
      lastName: null,
    });
    expect(Object.keys(params)).toEqual(['publicKey', 'privateKey', 'body']);
    expect(Object.entries(params.body)).toEqual([
      ['cmd', 'create_transaction'],
      ['amount', '1000.50'],
      ['currency1', 'USD'],
      ['currency2', 'USDT.TRC20'],
      ['buyer_email', 'a@b.co'],
      ['first_name', 'Ada'],
      ['last_name', 'Unknown'],
    ]);
  });

  it.each([
    ['250', 250],
    ['250.5', 250.5],
    // A floating 250.0 and the integer 250 are one number here.
    ['250.0', 250],
    ['  300 \t', 300],
    ['.5', 0.5],
    ['2e3', 2000],
  ])('sends the investment amount %j as %s', (text, amount) => {
    expect(investmentsParams('Gold', text)).toEqual({ investmentName: 'Gold', amount });
  });

  it.each(['', '   ', 'NaN', 'Infinity', '-Infinity', '1e999', '0x10', '0b11', '12abc', '1,000'])(
    'sends no investment for the amount %j',
    (text) => {
      expect(investmentsParams('Gold', text)).toBeNull();
    },
  );
});

describe('function results', () => {
  it('reads the investment message, and fails on a result it cannot read', () => {
    expect(readInvestmentsResult({ message: 'Done' })).toBe('Done');
    expect(readInvestmentsResult({})).toBeNull();
    expect(readInvestmentsResult({ message: null })).toBeNull();
    for (const bad of [null, 'ok', [], { message: 5 }]) {
      expect(() => readInvestmentsResult(bad)).toThrow(AppException);
    }
  });

  it('reads nextPage only when it is a text', () => {
    expect(readUserLoginResult({ nextPage: '/dashboard' })).toBe('/dashboard');
    expect(readUserLoginResult({})).toBeNull();
    expect(readUserLoginResult({ nextPage: 3 })).toBeNull();
    expect(readUserLoginResult(null)).toBeNull();
  });

  it('counts only the boolean true as registered', () => {
    expect(readRegistrationResult({ success: true })).toBe(true);
    expect(readRegistrationResult({ success: 'true' })).toBe(false);
    expect(readRegistrationResult(undefined)).toBe(false);
  });
});
