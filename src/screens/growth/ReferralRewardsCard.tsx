import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import Button from '@mui/material/Button';
import { useEffect, useId, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { activeRewardQuery, userPath } from '../../backend/queries';
import { readRewardCampaign, readRewardTotals } from '../../backend/records';
import { GlassPanel } from '../../ui/GlassPanel';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';
import { plainNumberText } from '../../ui/textForms';
import { RewardCountdown } from './RewardCountdown';
import { RewardStatTile } from './RewardStatTile';
import { secondsUntil } from './countdown';

interface CardState {
  active: boolean;
  terms: string;
  reward: number;
  /** Whole seconds left at the moment the reward was read. */
  remaining: number;
  rewardEarnings: number;
  rewardCount: number;
}

const INITIAL: CardState = {
  active: false,
  terms: 'Referral Rewards',
  reward: 25,
  remaining: 0,
  rewardEarnings: 0,
  rewardCount: 0,
};

/**
 * The active referral reward with its countdown and the member's reward totals. Both documents
 * are read once when the card is created; every failure is silent and leaves what is shown.
 */
export function ReferralRewardsCard() {
  const { auth, store } = useServices();
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  const [card, setCard] = useState(INITIAL);
  const titleId = useId();

  useEffect(() => {
    if (!user) return undefined;
    let gone = false;
    const load = async () => {
      const rewards = await store.getQuery(activeRewardQuery);
      const doc = rewards.docs[0];
      if (gone || !doc) return;
      // A mistyped reward would show a wrong amount or deadline: the card stays hidden instead.
      const campaign = readRewardCampaign(doc.id, doc.data);
      if (!campaign.ok) return;
      const { terms, reward, time } = campaign.value;
      setCard((c) => ({
        ...c,
        active: true,
        terms: terms ?? c.terms,
        reward: reward ?? c.reward,
        remaining: time ? secondsUntil(time, Date.now()) : 0,
      }));

      const member = await store.getDocument(userPath(user.uid));
      if (gone || !member.exists) return;
      const totals = readRewardTotals(member.data);
      setCard((c) => ({
        ...c,
        rewardEarnings: totals.reward_earnings ?? c.rewardEarnings,
        rewardCount: totals.reward_count ?? c.rewardCount,
      }));
    };
    load().catch(() => {
      // Silent by design: the card keeps what it has and does not retry.
    });
    return () => {
      gone = true;
    };
  }, [store, user]);

  // Hidden: an empty box of no size, so the page around it keeps its spacing.
  if (!card.active) return <div style={{ width: 0, height: 0 }} />;
  const termLines = card.terms.split(/\r?\n/).slice(0, 2).join('\n');

  return (
    <GlassPanel radius={24} padding={14}>
      <section aria-labelledby={titleId}>
        <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 700, color: palette.black }}>
          Rewards
        </h2>
        <p
          style={{
            margin: 0,
            fontSize: 14,
            color: palette.black,
            whiteSpace: 'pre',
            overflow: 'hidden',
          }}
        >
          {termLines}
        </p>
        <div
          style={{
            marginTop: 24,
            borderRadius: 20,
            padding: 10,
            background: GREY_TINT,
          }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 8,
            }}
          >
            <span style={{ fontSize: 16, color: palette.black }}>Next Reward</span>
            <span style={{ fontSize: 16, fontWeight: 700, color: palette.green500 }}>
              {`+${plainNumberText(card.reward)} Dollars`}
            </span>
          </div>
          <div style={{ height: 16 }} />
          <RewardCountdown remaining={card.remaining} />
          <div style={{ height: 16 }} />
          <Button
            variant="contained"
            fullWidth
            onClick={() => navigator.openRoute('/reward')}
            sx={{
              py: '16px',
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.5,
              textTransform: 'none',
              color: palette.white,
              bgcolor: palette.blue500,
              '&:hover': { bgcolor: palette.blue500 },
            }}
          >
            Claim Reward
          </Button>
        </div>
        <div style={{ marginTop: 16, padding: 10, display: 'flex', flexDirection: 'row', gap: 8 }}>
          <RewardStatTile
            label="Total Earned"
            value={plainNumberText(card.rewardEarnings)}
            icon={AccountBalanceWalletOutlined}
          />
          <RewardStatTile
            label="Streak"
            value={`${plainNumberText(card.rewardCount)} Counts`}
            icon={LocalFireDepartmentOutlined}
          />
        </div>
      </section>
    </GlassPanel>
  );
}
