// Drops the waiting "cannot be reached" notices as soon as a call gets through, so a short outage
// leaves no minute of stale warnings behind.
import { createContext, useContext, useEffect } from 'react';
import { useNotificationContext } from 'react-admin';
import { isUnreachableNotice, type WatchedTransport } from '../transport/reachable.ts';

export const ReachContext = createContext<WatchedTransport['onReached'] | null>(null);

export function ReachableNotices() {
  const onReached = useContext(ReachContext);
  const { setNotifications } = useNotificationContext();
  useEffect(
    () =>
      onReached?.(() =>
        setNotifications((waiting) => {
          const kept = waiting.filter((notice) => !isUnreachableNotice(notice.message));
          return kept.length === waiting.length ? waiting : kept;
        }),
      ),
    [onReached, setNotifications],
  );
  return null;
}
