// What an active reward campaign must hold, for the server that refuses it and the console's
// form that says so before saving.

export interface CampaignTerms {
  status: string;
  /** The deadline, ISO; null: none. */
  time: string | null;
  prizePool: number;
  topRewards: { firstPlaceReward: number; secondPlaceReward: number; thirdPlaceReward: number };
}

const cents = (dollars: number) => Math.round(dollars * 100);
const usd = (c: number) =>
  `$${(c / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Why the campaign cannot be active as it stands; empty when it can, or is not active. */
export function activeCampaignProblems(campaign: CampaignTerms, now: Date): string[] {
  if (campaign.status !== 'active') return [];
  const problems: string[] = [];
  if (campaign.time !== null && !(Date.parse(campaign.time) > now.getTime()))
    problems.push('The deadline has passed: an active campaign needs a later deadline, or none.');
  const { firstPlaceReward, secondPlaceReward, thirdPlaceReward } = campaign.topRewards;
  const prizes = cents(firstPlaceReward) + cents(secondPlaceReward) + cents(thirdPlaceReward);
  const pool = cents(campaign.prizePool);
  if (prizes > pool)
    problems.push(
      `The top rewards add up to ${usd(prizes)}, more than the prize pool of ${usd(pool)}.`,
    );
  return problems;
}
