import { withdrawalMethods as methodNames } from '../../../core/contract/records.ts';
import type { WithdrawalMethod } from '../../backend/functions';

export interface WithdrawalMethodOption {
  /** Shown to the member and sent to the server as `method`. */
  name: WithdrawalMethod;
  /** Asset path beside the app. */
  logo: string;
}

const logos: Record<WithdrawalMethod, string> = {
  Bitcoin: 'assets/logos/bitcoin.png',
  Solana: 'assets/logos/solana.png',
  Tron: 'assets/logos/tron.png',
  USDT: 'assets/logos/usdt.png',
};

/** The payout methods the server takes, in the order the selector lists them. */
export const withdrawalMethods: readonly WithdrawalMethodOption[] = methodNames.map((name) => ({
  name,
  logo: logos[name],
}));

export const defaultWithdrawalMethod: WithdrawalMethod = 'Bitcoin';

/** The address the logo of a method is served from. */
export function withdrawalMethodLogo(name: WithdrawalMethod): string {
  const option = withdrawalMethods.find((m) => m.name === name);
  return option ? `/${option.logo}` : '';
}
