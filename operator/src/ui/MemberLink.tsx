// A member's e-mail address as a link to their page, wherever a list names a member.
import { Link } from '@mui/material';
import type { MouseEvent } from 'react';
import { Link as RouterLink } from 'react-router-dom';
import { useRecordContext } from 'react-admin';

/** The member page's route. */
export const memberPath = (uid: string) => `/members/${encodeURIComponent(uid)}/show`;

// A click on the link opens the member, not the row it sits in.
const stop = (event: MouseEvent) => event.stopPropagation();

export function MemberLink({ uid, email }: { uid: string | null; email: string | null }) {
  const text = email || uid || '—';
  if (!uid) return <>{text}</>;
  return (
    <Link component={RouterLink} to={memberPath(uid)} onClick={stop}>
      {text}
    </Link>
  );
}

/** The row's member, from its uid and e-mail fields (memberUid/memberEmail on audit rows). */
export function MemberLinkField({
  uidSource = 'uid',
  emailSource = 'email',
}: {
  uidSource?: string;
  emailSource?: string;
}) {
  const row = useRecordContext<Record<string, unknown>>();
  if (!row) return null;
  const uid = row[uidSource];
  const email = row[emailSource];
  return (
    <MemberLink
      uid={typeof uid === 'string' ? uid : null}
      email={typeof email === 'string' ? email : null}
    />
  );
}
