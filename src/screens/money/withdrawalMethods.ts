import type { WithdrawalMethod } from '../../backend/functions';

export interface WithdrawalMethodOption {
  /** Shown to the member and sent to the server as `method`. */
  name: WithdrawalMethod;
  /** Asset path beside the app. */
  logo: string;
}

/** The payout methods, in the order the selector lists them. */
export const withdrawalMethods: readonly WithdrawalMethodOption[] = [
  { name: 'Bitcoin', logo: 'assets/logos/bitcoin.png' },
  { name: 'Solana', logo: 'assets/logos/solana.png' },
  { name: 'Tron', logo: 'assets/logos/tron.png' },
  { name: 'USDT', logo: 'assets/logos/usdt.png' },
];

export const defaultWithdrawalMethod: WithdrawalMethod = 'Bitcoin';

/** The address the logo of a method is served from. */
export function withdrawalMethodLogo(name: WithdrawalMethod): string {
  const option = withdrawalMethods.find((m) => m.name === name);
  return option ? `/${option.logo}` : '';
}
