// The rewards screen's call: the referral progress, loaded on opening and again on a pull or
// a retry, of which only the newest answer counts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted } from '../../app/lifecycle';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../app/settings';
import { errorText } from '../../backend/errors';
import { readReferralProgressResult } from '../../backend/functions';
import type { ReferralProgress } from '../../backend/records';

export const SIGNED_OUT_MESSAGE = 'Please sign in to view rewards';
export const LOAD_FAILED_MESSAGE = 'Unable to load rewards data. Please try again.';

export function useReferralProgress() {
  const { auth, functions } = useServices();
  const isMounted = useIsMounted();
  // The opening check: nobody signed in shows the sign-in message and makes no call.
  const [signedInAtOpen] = useState(() => auth.currentUser !== null);
  const [isLoading, setIsLoading] = useState(signedInAtOpen);
  const [errorMessage, setErrorMessage] = useState<string | null>(
    signedInAtOpen ? null : SIGNED_OUT_MESSAGE,
  );
  // Kept through a failure, but shown only while there is no error message.
  const [progress, setProgress] = useState<ReferralProgress | null>(null);
  // Counts finished loads: each one builds the progress view afresh, replaying its effects.
  const [loads, setLoads] = useState(0);
  const latest = useRef(0);

  /** Calls the function once; the caller has already shown the loading view. */
  const fetchProgress = useCallback((): Promise<void> => {
    const call = ++latest.current;
    return Promise.resolve()
      .then(() => functions.call('checkReferralProgress'))
      .then(readReferralProgressResult)
      .catch((error: unknown) => {
        debugLog(`Error in loadProgress: ${errorText(error)}`);
        return null;
      })
      .then((next) => {
        // A screen that has closed, or a newer load, takes no notice of this answer.
        if (!isMounted() || call !== latest.current) return;
        if (next) setProgress(next);
        else setErrorMessage(LOAD_FAILED_MESSAGE);
        setIsLoading(false);
        setLoads((n) => n + 1);
      });
  }, [functions, isMounted]);

  const loadProgress = useCallback(() => {
    setIsLoading(true);
    setErrorMessage(null);
    return fetchProgress();
  }, [fetchProgress]);

  const checkAuthAndLoad = () => {
    if (auth.currentUser === null) {
      latest.current++;
      setErrorMessage(SIGNED_OUT_MESSAGE);
      setIsLoading(false);
      return;
    }
    void loadProgress();
  };

  useEffect(() => {
    if (signedInAtOpen) void fetchProgress();
  }, [signedInAtOpen, fetchProgress]);

  return { isLoading, errorMessage, progress, loads, loadProgress, checkAuthAndLoad };
}
