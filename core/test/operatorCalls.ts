// One call of every operator operation, and the rows of every list, for the tests that run each
// backend's tables through its real API. The calls change nothing other tests rely on: the
// decisions name rows that do not exist, the password and code operations are refused, and
// signOut comes last.
import { z } from 'zod';
import {
  appVersionRow,
  auditRow,
  campaignRow,
  memberNoteRow,
  memberRow,
  memberTransactionRow,
  paymentRow,
  planRow,
  resourceRules,
  withdrawalRow,
  type OperatorOp,
  type OperatorResource,
  type ResourceRows,
} from '../contract/operator.ts';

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
  approveWithdrawal: { id: 'nothing-here' },
  sendWithdrawal: { id: 'nothing-here' },
  releaseWithdrawal: { id: 'nothing-here', reason: 'A test.' },
  takeOverWithdrawal: { id: 'nothing-here', confirm: 'nothing was sent' },
  payWithdrawal: { id: 'nothing-here', hash: 'ab'.repeat(32) },
  rejectWithdrawal: { id: 'nothing-here', reason: 'A test.' },
  bookPayment: { id: 'nothing-here', reason: 'A test.' },
  setMemberDisabled: { id: 'nobody-here', disabled: true, reason: 'A test.' },
  checkLedger: { id: 'nobody-here' },
  dashboard: {},
  addMemberNote: { id: 'nobody-here', text: 'A test.' },
  search: { q: 'nothing-matches-this' },
  reconciliation: { from: '2027-01-01', to: '2027-01-01' },
  checkWholeLedger: {},
  confirmEnrolment: { code: 'ABCD-EFGH-JKLM' },
  signOut: {},
});

/** The row schema of each list. */
const rowSchemas: { [R in OperatorResource]: z.ZodType<ResourceRows[R]> } = {
  withdrawals: withdrawalRow,
  payments: paymentRow,
  plans: planRow,
  campaigns: campaignRow,
  appVersion: appVersionRow,
  members: memberRow,
  memberTransactions: memberTransactionRow,
  audit: auditRow,
  memberNotes: memberNoteRow,
};

/** A `list` call of a whole resource in its own order. */
export const listOf = (resource: OperatorResource, filter: Record<string, unknown> = {}) => ({
  resource,
  page: 1,
  perPage: 500,
  sort: resourceRules[resource].defaultSort,
  filter,
});

/** The rows of a list as its schema reads them; throws on a row of another shape. */
export const parseRows = <R extends OperatorResource>(resource: R, data: unknown) =>
  z.array(rowSchemas[resource]).parse(data);
