// The campaign form's check of the rules the server holds an active campaign to.
import { activeCampaignProblems } from '../../core/contract/campaignRules.ts';

const amount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The server's rules of an active campaign, said on the status before saving. */
export function campaignFormErrors(values: Record<string, unknown>, now = new Date()) {
  const time = values.time;
  const rewards = (values.topRewards ?? {}) as Record<string, unknown>;
  const problems = activeCampaignProblems(
    {
      status: String(values.status ?? ''),
      time:
        time instanceof Date
          ? time.toISOString()
          : typeof time === 'string' && time !== ''
            ? time
            : null,
      prizePool: amount(values.prizePool),
      topRewards: {
        firstPlaceReward: amount(rewards.firstPlaceReward),
        secondPlaceReward: amount(rewards.secondPlaceReward),
        thirdPlaceReward: amount(rewards.thirdPlaceReward),
      },
    },
    now,
  );
  return problems.length > 0 ? { status: problems.join(' ') } : {};
}
