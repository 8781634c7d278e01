// check-audit on Firebase (tools/auditCheck.mjs): the audit chain as Firestore holds it.
import type { Firestore } from 'firebase-admin/firestore';
import { checkStoredAudit, type AuditCheck } from '../../core/bookkeeping/auditChain.ts';
import { firestoreStorage, type AccountAuth } from './firestoreStorage.ts';

export function checkFirestoreAudit(db: Firestore, auth: AccountAuth): Promise<AuditCheck> {
  return checkStoredAudit(firestoreStorage(db, auth));
}
