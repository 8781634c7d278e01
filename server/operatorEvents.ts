// Operators' security events on the local backend (sign-ins, password and one-time-code
// changes, the admin tool's commands) as audit entries. A change to the operator tables runs
// inside the same SQLite commit as its entry, so neither stands without the other.
import { runAudited, type Operator } from '../core/bookkeeping/operator/index.ts';
import { adminToolOperator, type AuditOperation } from '../core/contract/operator.ts';
import type { OperatorAccount } from './operators.ts';
import type { Store } from './store/store.ts';

/** Who the admin tool's entries name. */
export const adminTool: Operator = { id: 'admin-tool', email: adminToolOperator };

export const asOperator = (account: OperatorAccount): Operator => ({
  id: account.id,
  email: account.email,
});

/** Where an operator account's changes are filed: not a document, named like one. */
export const operatorAccountPath = (id: string) => `operators/${id}`;

export interface OperatorEvent {
  /** The operator account concerned (for the admin tool: the one it changed). */
  account?: { id: string };
  /** [field, before, after] of the account. */
  changes?: [string, unknown, unknown][];
  reason?: string | null;
  address?: string | null;
  /** The change to the operator tables; an exception rolls the entry back too. */
  work?: () => void;
}

export function fileOperatorEvent(
  store: Store,
  who: Operator,
  operation: AuditOperation,
  event: OperatorEvent = {},
): Promise<void> {
  return runAudited(
    store,
    who,
    operation,
    async (tx) => {
      if (event.account) {
        const path = operatorAccountPath(event.account.id);
        for (const [field, before, after] of event.changes ?? [])
          tx.note(path, field, before, after);
        if (!tx.paths.includes(path)) tx.paths.push(path);
      }
      if (event.address) tx.about({ address: event.address });
      if (event.work) store.alongside(tx.underlying, event.work);
    },
    { reason: event.reason ?? null, event: true },
  );
}
