import { useCallback, useEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useIsMounted } from '../../app/lifecycle';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../app/settings';
import { errorText } from '../../backend/errors';
import { readReferralProgressResult } from '../../backend/functions';
import type { ReferralProgress } from '../../backend/records';
import { AppHeader } from '../../ui/AppHeader';
import { palette } from '../../ui/palette';
import { CampaignCard } from './CampaignCard';
import { LeaderboardRow } from './LeaderboardRow';
import { PullToRefresh } from './PullToRefresh';
import { RewardErrorView } from './RewardErrorView';
import { RewardSkeleton } from './RewardSkeleton';

export const SIGNED_OUT_MESSAGE = 'Please sign in to view rewards';
export const LOAD_FAILED_MESSAGE = 'Unable to load rewards data. Please try again.';

export function RewardScreen() {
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

  const showProgress = !isLoading && errorMessage === null && progress !== null;

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.grey50,
      }}
    >
      <AppHeader title="Rewards Program" elevation={0} />
      <PullToRefresh enabled={showProgress} onRefresh={loadProgress}>
        {isLoading ? (
          <RewardSkeleton />
        ) : errorMessage !== null || progress === null ? (
          <RewardErrorView
            message={errorMessage ?? LOAD_FAILED_MESSAGE}
            onRetry={checkAuthAndLoad}
          />
        ) : (
          <ProgressView key={loads} progress={progress} />
        )}
      </PullToRefresh>
    </div>
  );
}

function ProgressView({ progress }: { progress: ReferralProgress }) {
  const theme = useTheme();
  return (
    <div
      style={{
        padding: '24px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <CampaignCard progress={progress} />
      <h2 style={{ margin: 20, fontSize: 20, fontWeight: 700, color: theme.palette.text.primary }}>
        Current Rankings
      </h2>
      <ul aria-label="Current Rankings" style={{ margin: 0, padding: 0 }}>
        {progress.leaderboard.map((entry, position) => (
          <LeaderboardRow key={position} entry={entry} position={position} />
        ))}
      </ul>
      <div style={{ height: 20, flexShrink: 0 }} />
    </div>
  );
}
