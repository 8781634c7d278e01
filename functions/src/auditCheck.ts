// check-audit on Firebase (tools/auditCheck.mjs): the audit chain as Firestore holds it.
import type { Firestore } from 'firebase-admin/firestore';
import {
  checkStoredAudit,
  type AuditCheck,
  type ChainLink,
} from '../../core/bookkeeping/operator/index.ts';

export { auditCheckReport, parseLink } from '../../core/bookkeeping/operator/index.ts';
import { firestoreStorage, type AccountAuth } from './firestoreStorage.ts';

export function checkFirestoreAudit(
  db: Firestore,
  auth: AccountAuth,
  expect: ChainLink | null = null,
): Promise<AuditCheck> {
  return checkStoredAudit(firestoreStorage(db, auth), expect);
}
