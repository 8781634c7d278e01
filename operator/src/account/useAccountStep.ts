import { useState } from 'react';
import { toOperatorError } from '../transport/transport.ts';

/**
 * One change of the account at a time: busy while it runs, and the server's refusal as the
 * form's message.
 */
export function useAccountStep() {
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const step = async (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } catch (caught) {
      setMessage(toOperatorError(caught).message);
    } finally {
      setBusy(false);
    }
  };
  return { message, busy, step };
}
