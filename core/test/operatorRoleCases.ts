// The role × operation table as the backends' tests check it, spelled out here rather than read
// from the rule itself. Every call changes nothing: the decisions name rows that do not exist
// and the edits carry no valid fields, so a role that may run one meets another refusal.
import { operatorOps, type OperatorOp } from '../contract/operator.ts';
import type { OperatorRole } from '../contract/operatorRoles.ts';

export interface RoleCase {
  op: OperatorOp;
  params: Record<string, unknown>;
  /** The least role the call is allowed to. */
  least: OperatorRole;
}

const listing = (resource: string, field: string) => ({
  resource,
  page: 1,
  perPage: 5,
  sort: { field, order: 'ASC' },
  filter: {},
});

export const roleCases: RoleCase[] = [
  { op: 'me', params: {}, least: 'viewer' },
  { op: 'list', params: listing('withdrawals', 'queue'), least: 'viewer' },
  { op: 'list', params: listing('audit', 'seq'), least: 'viewer' },
  { op: 'get', params: { resource: 'appVersion', id: 'versionInfo' }, least: 'viewer' },
  { op: 'dashboard', params: {}, least: 'viewer' },
  { op: 'checkLedger', params: { id: 'nobody-here' }, least: 'viewer' },
  { op: 'search', params: { q: 'nothing-matches-this' }, least: 'viewer' },
  { op: 'reconciliation', params: { from: '2027-01-01', to: '2027-01-01' }, least: 'viewer' },
  { op: 'checkWholeLedger', params: {}, least: 'viewer' },
  { op: 'addMemberNote', params: { id: 'nobody-here', text: 'A test.' }, least: 'payer' },
  { op: 'approveWithdrawal', params: { id: 'nothing-here' }, least: 'payer' },
  { op: 'sendWithdrawal', params: { id: 'nothing-here' }, least: 'payer' },
  { op: 'releaseWithdrawal', params: { id: 'nothing-here', reason: 'A test.' }, least: 'payer' },
  { op: 'takeOverWithdrawal', params: { id: 'nothing-here', confirm: 'A test.' }, least: 'payer' },
  { op: 'payWithdrawal', params: { id: 'nothing-here', hash: 'ab'.repeat(32) }, least: 'payer' },
  { op: 'rejectWithdrawal', params: { id: 'nothing-here', reason: 'A test.' }, least: 'payer' },
  { op: 'bookPayment', params: { id: 'nothing-here', reason: 'A test.' }, least: 'admin' },
  {
    op: 'setMemberDisabled',
    params: { id: 'nobody-here', disabled: true, reason: 'A test.' },
    least: 'admin',
  },
  { op: 'create', params: { resource: 'plans', data: {} }, least: 'admin' },
  { op: 'update', params: { resource: 'campaigns', id: 'none', data: {} }, least: 'admin' },
  { op: 'update', params: { resource: 'appVersion', id: 'versionInfo', data: {} }, least: 'admin' },
  // A list nobody edits is still no viewer's to try.
  { op: 'create', params: { resource: 'members', data: {} }, least: 'admin' },
];

/** Operations of the operators' own sessions and accounts: every role has them. */
export const ownAccountOps: OperatorOp[] = [
  'signIn',
  'signOut',
  'changePassword',
  'totpSetup',
  'totpEnable',
  'totpDisable',
  'confirmEnrolment',
];

/** Operations neither the cases nor the own-account list place: a new one shows up here. */
export const unplacedOps = () =>
  operatorOps.filter((op) => !ownAccountOps.includes(op) && !roleCases.some((c) => c.op === op));

export const rolesAtOrAbove: Record<OperatorRole, OperatorRole[]> = {
  viewer: ['viewer', 'payer', 'admin'],
  payer: ['payer', 'admin'],
  admin: ['admin'],
};

/** Two refusals in the words operators see. */
export const refusalTexts: [OperatorRole, RoleCase, string][] = [
  [
    'viewer',
    roleCases.find((c) => c.op === 'payWithdrawal')!,
    'Your role (viewer) may not pay withdrawals: a payer or admin may.',
  ],
  [
    'payer',
    roleCases.find((c) => c.op === 'update' && c.params.resource === 'appVersion')!,
    'Your role (payer) may not edit the app version: an admin may.',
  ],
];
