import { useEffect, useRef, useState } from 'react';
import { toOperatorError } from '../transport/transport.ts';

/** Runs a read when the page mounts (and on reload); a late answer after unmount is dropped. */
export function useQueryOnce<T>(read: () => Promise<T>) {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  // The read is the page's: it runs again on reload, never because the function changed.
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  useEffect(() => {
    let mounted = true;
    latest.current().then(
      (answer) => {
        if (mounted) {
          setValue(answer);
          setError(null);
        }
      },
      (caught: unknown) => {
        if (mounted) setError(toOperatorError(caught).message);
      },
    );
    return () => {
      mounted = false;
    };
  }, [round]);
  return { value, error, reload: () => setRound((n) => n + 1) };
}
