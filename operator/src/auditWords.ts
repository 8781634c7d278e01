// The audit log in words: each operation named as an operator would say it, each value as text.
import type { AuditRow } from '../../core/contract/operator.ts';

const WORDS: Record<string, string> = {
  'create:appVersion': 'App version published',
  'update:appVersion': 'App version published',
  sendWithdrawal: 'Payout taken to send',
  releaseWithdrawal: 'Payout released unsent',
  takeOverWithdrawal: 'Payout taken over to send',
  rejectWithdrawal: 'Payout rejected',
  decisionRefused: 'Decision refused',
  bookPayment: 'Payment booked by hand',
  disableMember: 'Member disabled',
  enableMember: 'Member enabled',
  addMemberNote: 'Note added',
  signIn: 'Signed in',
  signInFailed: 'Sign-in failed',
  signOut: 'Signed out',
  changePassword: 'Password changed',
  totpEnable: 'One-time codes turned on',
  totpDisable: 'One-time codes turned off',
  sessionEnded: 'Session ended after wrong tries',
  'admin:listOperators': 'Admin tool: operators listed',
  'admin:addOperator': 'Admin tool: operator added',
  'admin:resetOperatorPassword': 'Admin tool: operator password reset',
  'admin:endOperatorSessions': "Admin tool: operator's sessions ended",
  'admin:removeOperator': 'Admin tool: operator removed',
  'admin:resetOperatorMfa': "Admin tool: operator's second factors removed",
  'admin:set': 'Admin tool: document written',
  'admin:merge': 'Admin tool: document changed',
  'admin:delete': 'Admin tool: document deleted',
  'admin:disable': 'Admin tool: member disabled',
  'admin:enable': 'Admin tool: member enabled',
};

/** The name of a catalogue entry: its name as the entry changed it, else its id. */
function catalogName(row: AuditRow): string {
  const named = row.changes.find((c) => c.field === 'name');
  const name = named?.after ?? named?.before;
  if (typeof name === 'string' && name.trim()) return name;
  const path = row.paths[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "First approval", "Plan Gold 30 edited", "Signed in"; the raw name when it is unknown. */
export function operationWords(row: AuditRow): string {
  const [verb, resource] = row.operation.split(':');
  if (resource === 'plans' || resource === 'campaigns') {
    const kind = resource === 'plans' ? 'Plan' : 'Campaign';
    return `${kind} ${catalogName(row)} ${verb === 'create' ? 'created' : 'edited'}`.replace(
      /\s+/g,
      ' ',
    );
  }
  const filed = (field: string) => row.changes.some((c) => c.field === field && c.after !== null);
  if (row.operation === 'approveWithdrawal')
    return filed('secondApprovedBy') ? 'Second approval' : 'First approval';
  // Older entries: a first approval was filed as a payment with its hash.
  if (row.operation === 'payWithdrawal')
    return filed('firstApprovalBy') ? 'First approval' : 'Payout marked as paid';
  if (row.operation === 'bookPayment' && filed('bookApprovedBy') && !filed('bookedBy'))
    return 'First approval of a booking by hand';
  return WORDS[row.operation] ?? row.operation;
}

/** A stored value as text: times and texts as they are, nothing as "—", yes or no. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') return value === '' ? '""' : value;
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.length === 0 ? 'none' : value.map(valueText).join(', ');
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${valueText(v)}`)
    .join('; ');
}

/** The operation choices of the filter, in words. */
export const operationChoiceName = (operation: string): string =>
  operation === 'approveWithdrawal'
    ? 'Payout approved (first or second)'
    : operation === 'payWithdrawal'
      ? 'Payout marked as paid'
      : operation === 'create:plans'
        ? 'Plan created'
        : operation === 'update:plans'
          ? 'Plan edited'
          : operation === 'create:campaigns'
            ? 'Campaign created'
            : operation === 'update:campaigns'
              ? 'Campaign edited'
              : (WORDS[operation] ?? operation);
