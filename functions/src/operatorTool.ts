// What tools/operator.mjs runs of the shared core, bundled on each run: the audit chain's check,
// and the entries its commands file, so that granting, revoking and resetting an operator leave
// a trace in the same log as everything operators do.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import {
  repairAuditLog,
  runAudited,
  type Operator,
} from '../../core/bookkeeping/operator/index.ts';
import { adminToolOperator, type AuditOperation } from '../../core/contract/operator.ts';
import { firestoreStorage } from './firestoreStorage.ts';

export { auditCheckReport, checkFirestoreAudit, parseLink } from './auditCheck.ts';
export { issueEnrolment, madeByTool, recordToolAccount } from './operatorEnrolment.ts';
export {
  defaultOperatorRole,
  operatorRoles,
  parseRole,
  storedRole,
} from '../../core/contract/operatorRoles.ts';

/** Who the tool's entries name, as the local admin tool's. */
const operatorTool: Operator = { id: 'admin-tool', email: adminToolOperator };

/** The entry that continues the chain after a break and names it. */
export function repairFirestoreAudit(
  db: Firestore,
  auth: Auth,
): Promise<{ problem: string; seq: number }> {
  return repairAuditLog(firestoreStorage(db, auth), operatorTool);
}

/** Files one command of the tool: the account it changed, [field, before, after] of each. */
export function fileToolEntry(
  db: Firestore,
  auth: Auth,
  operation: AuditOperation,
  entry: {
    account?: { uid: string; email: string };
    changes?: [string, unknown, unknown][];
    reason: string;
  },
): Promise<void> {
  return runAudited(
    firestoreStorage(db, auth),
    operatorTool,
    operation,
    async (tx) => {
      if (!entry.account) return;
      // Not a document: named like one, as the local backend names operator accounts.
      const path = `operators/${entry.account.uid}`;
      for (const [field, before, after] of entry.changes ?? []) tx.note(path, field, before, after);
      if (!tx.paths.includes(path)) tx.paths.push(path);
    },
    { reason: entry.reason, event: true },
  );
}
