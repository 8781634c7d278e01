// Operators' notes on a member: kept apart from the member's own documents, each filed with
// its audit entry in the same transaction.
import {
  memberNotesCollection,
  type MemberNoteRow,
  type OperatorParams,
} from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { refuse } from '../errors.ts';
import { runAudited, type Operator } from './audit.ts';
import { isoOf, isSegment, textOf } from './rows.ts';
import type { DocumentData, Storage } from '../storage.ts';

/**
 * A field that reads as null gets a fallback, so uid, text, author and time are filled in on every
 * row. A note without a readable time shows as 1970-01-01T00:00:00.000Z instead of making the row
 * fail.
 */
export function memberNoteRowOf(id: string, data: DocumentData): MemberNoteRow {
  return {
    id,
    uid: textOf(data, 'uid') ?? '',
    text: textOf(data, 'text') ?? '',
    author: textOf(data, 'author') ?? '',
    time: isoOf(data, 'time') ?? new Date(0).toISOString(),
  };
}

export function addMemberNote(
  storage: Storage,
  operator: Operator,
  input: OperatorParams<'addMemberNote'>,
): Promise<MemberNoteRow> {
  if (!isSegment(input.id)) refuse('invalid-argument', 'That is not a member id.');
  return runAudited(storage, operator, 'addMemberNote', async (tx) => {
    // Read inside the audited transaction, so a note is filed only for a member whose document
    // exists at that point.
    const member = await tx.get(paths.user(input.id));
    if (!member) return refuse('not-found', 'There is no such member.');
    tx.about({ memberUid: input.id, memberEmail: textOf(member, 'email') });
    const data = { uid: input.id, text: input.text, author: operator.email, time: storage.now() };
    const id = tx.add(memberNotesCollection, data);
    // The row is built from the data just written, which saves reading the note back.
    return memberNoteRowOf(id, data);
  });
}
