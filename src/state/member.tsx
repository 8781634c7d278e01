// The signed-in member's own document, read live once per screen and shared by its blocks.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useDocument, type LiveState } from '../app/liveData';
import { useServices } from '../app/ServicesContext';
import { userPath } from '../backend/queries';
import type { AuthUser, DocumentSnapshot } from '../backend/services';

export interface MemberDocument {
  /** Whose document this is: fixed when the screen is built, so a later sign-out changes nothing. */
  user: AuthUser | null;
  /** Stays waiting while nobody is signed in. */
  live: LiveState<DocumentSnapshot>;
}

const Shared = createContext<MemberDocument | null>(null);

function useOwnListen(active: boolean): MemberDocument {
  const { auth } = useServices();
  const [user] = useState(() => auth.currentUser);
  const live = useDocument(active && user ? userPath(user.uid) : null);
  return { user, live };
}

/** Opens one listen of the member's document for every block below it. */
export function MemberDocumentProvider({ children }: { children: ReactNode }) {
  return <Shared.Provider value={useOwnListen(true)}>{children}</Shared.Provider>;
}

/**
 * The member's document as the screen reads it. Under a MemberDocumentProvider every caller
 * shares its listen; a block used on its own opens its own.
 */
export function useMemberDocument(): MemberDocument {
  const shared = useContext(Shared);
  const own = useOwnListen(shared === null);
  return shared ?? own;
}
