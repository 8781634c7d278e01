// Whether the backend offers a newer build than this one.
import { errorText } from '../../backend/errorText';
import { versionInfoPath } from '../../backend/versionInfo';
import { readVersionInfo } from '../../backend/versionInfo';
import type { DocumentSnapshot, DocumentStore } from '../../backend/services';

export type UpdateDecision =
  | { kind: 'none' }
  | { kind: 'offer'; url: string }
  /** The check failed: the app goes on as if there were no update, with a diagnostic line. */
  | { kind: 'failed'; reason: string };

/** A fractional version counts by its whole part, so 1.5 is build 1. */
export function decideUpdate(snapshot: DocumentSnapshot, buildNumber: number): UpdateDecision {
  if (!snapshot.exists) return { kind: 'none' };
  const read = readVersionInfo(snapshot.data);
  if (!read.ok) return { kind: 'failed', reason: read.error };
  return Math.trunc(read.value.version) > buildNumber
    ? { kind: 'offer', url: read.value.url }
    : { kind: 'none' };
}

export async function checkForUpdate(
  store: DocumentStore,
  buildNumber: number,
): Promise<UpdateDecision> {
  try {
    return decideUpdate(await store.getDocument(versionInfoPath), buildNumber);
  } catch (error) {
    return { kind: 'failed', reason: errorText(error) };
  }
}

export function updateCheckLogLine(reason: string): string {
  return `Error checking for update: ${reason}`;
}
