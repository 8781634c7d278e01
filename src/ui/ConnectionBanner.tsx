import { useEffect, useState } from 'react';
import { useServices } from '../app/ServicesContext';

/** A small note while live data cannot reach the app, so stale figures do not pass for fresh. */
export function ConnectionBanner() {
  const { store } = useServices();
  const [connected, setConnected] = useState(true);
  useEffect(() => store.watchConnection(setConnected), [store]);
  if (connected) return null;
  return (
    <div className="nv-offline" role="status">
      Connection lost. Reconnecting…
    </div>
  );
}
