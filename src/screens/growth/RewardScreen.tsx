import { useTheme } from '@mui/material/styles';
import { AppHeader } from '../../ui/AppHeader';
import { palette } from '../../ui/palette';
import { CampaignCard } from './CampaignCard';
import { LeaderboardRow } from './LeaderboardRow';
import { PullToRefresh } from './PullToRefresh';
import { RewardErrorView } from './RewardErrorView';
import { RewardSkeleton } from './RewardSkeleton';
import type { ReferralProgress } from '../../backend/records';
import { LOAD_FAILED_MESSAGE, useReferralProgress } from './useReferralProgress';

export function RewardScreen() {
  const { isLoading, errorMessage, progress, loads, loadProgress, checkAuthAndLoad } =
    useReferralProgress();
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
