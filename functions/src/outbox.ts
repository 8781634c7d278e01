// Pushes off the request path: a booking's notices go to the outbox once it has committed,
// and a trigger on the outbox sends them. A request then waits for one small write, never for
// the messaging service.
import type { Firestore } from 'firebase-admin/firestore';
import type { MoneyNotice } from '../../core/bookkeeping/index.ts';
import type { PushNote } from './push.ts';

/**
 * Documents of up to NOTES_PER_DOCUMENT notes each, removed once claimed for sending; one
 * whose trigger never ran is swept by the TTL policy on `expiresAt`.
 */
export const OUTBOX = '_pushes';
export const NOTES_PER_DOCUMENT = 100;
/** Past this a push is news no longer: a day, as long as the daily job's catching up. */
export const OUTBOX_KEPT_MS = 86_400_000;

export interface OutboxBatch {
  /** Takes the notices of one committed booking. */
  notify(notices: MoneyNotice[]): void;
  /** Writes what is still held and waits for every write; never rejects. */
  settled(): Promise<void>;
}

/** Collects one request's notices into outbox documents. */
export function outboxBatch(db: Firestore, log: (line: string) => void): OutboxBatch {
  const pending: PushNote[] = [];
  const writing: Promise<void>[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const notes = pending.splice(0, pending.length);
    const created = new Date();
    writing.push(
      db
        .collection(OUTBOX)
        .add({ notes, created, expiresAt: new Date(created.getTime() + OUTBOX_KEPT_MS) })
        .then(
          () => undefined,
          (error: unknown) => log(`Push outbox: ${notes.length} lost: ${(error as Error).message}`),
        ),
    );
  };
  return {
    notify(notices) {
      for (const { uid, kind, title, body } of notices) pending.push({ uid, kind, title, body });
      if (pending.length >= NOTES_PER_DOCUMENT) flush();
    },
    async settled() {
      flush();
      await Promise.all(writing);
    },
  };
}

/** The notes of an outbox document; malformed ones are left out. */
export function notesOf(data: unknown): PushNote[] {
  const notes = (data as { notes?: unknown } | null | undefined)?.notes;
  if (!Array.isArray(notes)) return [];
  return notes.filter(
    (n): n is PushNote =>
      typeof n === 'object' &&
      n !== null &&
      ['uid', 'kind', 'title', 'body'].every(
        (key) => typeof (n as Record<string, unknown>)[key] === 'string',
      ),
  );
}
