import { debugLog } from '../../app/settings';
import type { QuerySnapshot } from '../../backend/services';
import { readTransactionRecord, type TransactionRecord } from '../../backend/records';

/**
 * The readable records of a query result in query order. A mistyped record fails alone: it is
 * left out (and logged), so one bad document cannot hide a member's other transactions.
 */
export function readTransactions(snapshot: QuerySnapshot, operation: string): TransactionRecord[] {
  const records: TransactionRecord[] = [];
  for (const doc of snapshot.docs) {
    const read = readTransactionRecord(doc.id, doc.data);
    if (read.ok) records.push(read.value);
    else debugLog(`Error in ${operation}: ${doc.id}: ${read.error}`);
  }
  return records;
}
