import { debugLog } from '../../app/settings';
import type { QuerySnapshot } from '../../backend/services';
import { readTransactionRecord, type TransactionRecord } from '../../backend/records';

/**
 * The records of a query result in query order, or null when one of them cannot be read: a
 * mistyped record puts its block into the same state as a failed stream.
 */
export function readTransactions(
  snapshot: QuerySnapshot,
  operation: string,
): TransactionRecord[] | null {
  const records: TransactionRecord[] = [];
  for (const doc of snapshot.docs) {
    const read = readTransactionRecord(doc.id, doc.data);
    if (!read.ok) {
      debugLog(`Error in ${operation}: ${doc.id}: ${read.error}`);
      return null;
    }
    records.push(read.value);
  }
  return records;
}
