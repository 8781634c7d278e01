// One call of every operator operation, for the tests that run each backend's table through its
// real API. None of them changes anything the other tests rely on: the decisions name rows that
// do not exist, the password and code operations are refused, and signOut comes last.
import type { OperatorOp } from '../contract/operator.ts';

/** Given an operator's e-mail address and password. */
export const callOfEveryOp = (
  email: string,
  password: string,
): { [O in OperatorOp]: Record<string, unknown> } => ({
  signIn: { email, password },
  me: {},
  changePassword: { current: 'not-the-password', next: 'another-password-1' },
  totpSetup: { current: 'not-the-password' },
  totpEnable: { current: password, code: '123456' },
  totpDisable: { current: password, code: '123456' },
  list: {
    resource: 'plans',
    page: 1,
    perPage: 10,
    sort: { field: 'name', order: 'ASC' },
    filter: {},
  },
  get: { resource: 'appVersion', id: 'versionInfo' },
  create: { resource: 'members', data: {} },
  update: { resource: 'members', id: 'nobody', data: {} },
  payWithdrawal: { id: 'nothing-here', hash: 'ab'.repeat(32) },
  rejectWithdrawal: { id: 'nothing-here', reason: 'A test.' },
  bookPayment: { id: 'nothing-here', reason: 'A test.' },
  setMemberDisabled: { id: 'nobody-here', disabled: true },
  checkLedger: { id: 'nobody-here' },
  dashboard: {},
  signOut: {},
});
