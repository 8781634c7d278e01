// The referral network in figures: members per level and earnings per level, taken as floating
// values (5 prints "5.0"), and their sum printed in full.
import type { UserDocument } from '../../backend/records';
import { floatText } from '../../ui/textForms';
import { palette } from '../../ui/palette';

export type ReferralFields = Pick<
  UserDocument,
  | 'level1Count'
  | 'level2Count'
  | 'level3Count'
  | 'level1Earnings'
  | 'level2Earnings'
  | 'level3Earnings'
>;

export interface ReferralLevel {
  label: string;
  count: number;
  earningsText: string;
  /** CSS colour of the level's card. */
  color: string;
}

export interface ReferralFigures {
  levels: [ReferralLevel, ReferralLevel, ReferralLevel];
  totalText: string;
}

export const levelColors = {
  direct: palette.blue500,
  level2: palette.green500,
  level3: palette.orange500,
} as const;

export function referralFigures(user: ReferralFields): ReferralFigures {
  const total = user.level1Earnings + user.level2Earnings + user.level3Earnings;
  return {
    levels: [
      {
        label: 'Direct',
        count: user.level1Count,
        earningsText: `$${floatText(user.level1Earnings)}`,
        color: levelColors.direct,
      },
      {
        label: 'Level 2',
        count: user.level2Count,
        earningsText: `$${floatText(user.level2Earnings)}`,
        color: levelColors.level2,
      },
      {
        label: 'Level 3',
        count: user.level3Count,
        earningsText: `$${floatText(user.level3Earnings)}`,
        color: levelColors.level3,
      },
    ],
    totalText: `$${floatText(total)}`,
  };
}
