// Who may run which operator operation: the one rule both backends enforce and the console
// follows to hide what a role may not do. Roles are ordered; each may do what the ones before it
// may. Plain data and functions, no zod, so every side can import it.
import type { EditableResource, OperatorOp } from './operator.ts';

/** In order of what they may do: each role may do everything the ones before it may. */
export const operatorRoles = ['viewer', 'payer', 'admin'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

/** What an operator is without a role of record: every operator was one before roles. */
export const defaultOperatorRole: OperatorRole = 'admin';

/**
 * The least role that may run each operation. create and update hold the least over the lists
 * they edit; each list's own is in editRoles.
 */
export const leastRoles = {
  signIn: 'viewer',
  signOut: 'viewer',
  me: 'viewer',
  changePassword: 'viewer',
  totpSetup: 'viewer',
  totpEnable: 'viewer',
  totpDisable: 'viewer',
  confirmEnrolment: 'viewer',
  list: 'viewer',
  get: 'viewer',
  checkLedger: 'viewer',
  dashboard: 'viewer',
  search: 'viewer',
  reconciliation: 'viewer',
  checkWholeLedger: 'viewer',
  // A note changes no money: whoever works the queue may leave one.
  addMemberNote: 'payer',
  create: 'admin',
  update: 'admin',
  approveWithdrawal: 'payer',
  sendWithdrawal: 'payer',
  releaseWithdrawal: 'payer',
  takeOverWithdrawal: 'payer',
  payWithdrawal: 'payer',
  rejectWithdrawal: 'payer',
  bookPayment: 'admin',
  setMemberDisabled: 'admin',
} as const satisfies { [O in OperatorOp]: OperatorRole };

/** The operations beyond a viewer's, each with what a refusal says it does. */
type GuardedOp = {
  [O in OperatorOp]: (typeof leastRoles)[O] extends 'viewer' ? never : O;
}[OperatorOp];

const acts = {
  create: 'edit the catalogue',
  update: 'edit the catalogue',
  approveWithdrawal: 'approve withdrawals',
  sendWithdrawal: 'send withdrawals',
  releaseWithdrawal: 'release withdrawals',
  takeOverWithdrawal: 'take over withdrawals',
  payWithdrawal: 'pay withdrawals',
  rejectWithdrawal: 'reject withdrawals',
  bookPayment: 'book payments by hand',
  setMemberDisabled: 'disable or enable members',
  addMemberNote: 'add notes on members',
} as const satisfies { [O in GuardedOp]: string };

/** The least role that may create or update rows of each editable list. */
export const editRoles = {
  plans: { role: 'admin', act: 'edit plans' },
  campaigns: { role: 'admin', act: 'edit campaigns' },
  appVersion: { role: 'admin', act: 'edit the app version' },
} as const satisfies { [R in EditableResource]: { role: OperatorRole; act: string } };

const rank = (role: OperatorRole) => operatorRoles.indexOf(role);

/** Whether `role` is `least` or above it. */
export const roleCovers = (role: OperatorRole, least: OperatorRole) => rank(role) >= rank(least);

/** A role as stored or sent; null for anything that is none. */
export function parseRole(value: unknown): OperatorRole | null {
  return operatorRoles.find((role) => role === value) ?? null;
}

/** The role of a stored record: none of record reads as the default, a wrong one as null. */
export const storedRole = (value: unknown): OperatorRole | null =>
  value === undefined || value === null ? defaultOperatorRole : parseRole(value);

function needed(op: OperatorOp, params: unknown): { role: OperatorRole; act: string | null } {
  if (op === 'create' || op === 'update') {
    const resource = (params as { resource?: unknown } | null)?.resource;
    const edit = Object.entries(editRoles).find(([name]) => name === resource)?.[1];
    if (edit) return edit;
  }
  const role: OperatorRole = leastRoles[op];
  return { role, act: role === 'viewer' ? null : acts[op as GuardedOp] };
}

/** Whether an operator of `role` may run `op` with these parameters (as far as roles go). */
export const mayRun = (role: OperatorRole, op: OperatorOp, params?: unknown) =>
  roleCovers(role, needed(op, params).role);

/** "a payer or admin": the roles from `least` up. */
function rolesFrom(least: OperatorRole): string {
  const names = operatorRoles.slice(rank(least));
  const list =
    names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} or ${names.at(-1)!}`;
  return `${/^[aeiou]/.test(list) ? 'an' : 'a'} ${list}`;
}

/** Why `role` may not run `op`, in words; null when it may. */
export function roleRefusal(role: OperatorRole, op: OperatorOp, params?: unknown): string | null {
  const { role: least, act } = needed(op, params);
  if (roleCovers(role, least)) return null;
  return `${ROLE_REFUSAL_START}${role}) may not ${act ?? op}: ${rolesFrom(least)} may.`;
}

const ROLE_REFUSAL_START = 'Your role (';

/**
 * Whether a refusal's message is a role's: the session stands (other refusals with the same
 * code mean the caller is no operator any more).
 */
export const isRoleRefusal = (message: string) => message.startsWith(ROLE_REFUSAL_START);

/** Why an account with a stored role that is none may do nothing. */
export const unknownRoleRefusal = (value: unknown) =>
  `This operator's role (${String(value)}) is none of ${operatorRoles.join(', ')}: an admin sets it with set-operator-role.`;
