// The coins a deposit can be paid in, in the order the selector lists them.
import { coinMinimumUsd } from '../../../core/contract/records.ts';
import type { CoinSymbol } from '../../backend/functions';
import { palette } from '../../ui/palette';
import { floatText } from '../../ui/textForms';

export interface CoinOption {
  /** What the gateway receives as the currency to pay in. */
  symbol: CoinSymbol;
  name: string;
  /** Logo shipped beside the app, shown 24 by 24. */
  icon: string;
  /** Colours the name in the selector. */
  color: string;
  /** Smallest deposit in USD, a floating value. */
  minAmount: number;
}

export const coinOptions: readonly CoinOption[] = [
  {
    symbol: 'BTC',
    name: 'Bitcoin',
    icon: '/assets/logos/bitcoin.png',
    color: palette.bitcoin,
    minAmount: coinMinimumUsd.BTC,
  },
  {
    symbol: 'SOL',
    name: 'Solana',
    icon: '/assets/logos/solana.png',
    color: palette.solana,
    minAmount: coinMinimumUsd.SOL,
  },
  {
    symbol: 'TRX',
    name: 'Tron',
    icon: '/assets/logos/tron.png',
    color: palette.tron,
    minAmount: coinMinimumUsd.TRX,
  },
  {
    symbol: 'USDT.TRC20',
    name: 'USDT',
    icon: '/assets/logos/usdt.png',
    color: palette.usdt,
    minAmount: coinMinimumUsd['USDT.TRC20'],
  },
];

export const defaultCoin: CoinSymbol = 'BTC';

export function coinOption(symbol: CoinSymbol): CoinOption {
  return coinOptions.find((coin) => coin.symbol === symbol) ?? (coinOptions[0] as CoinOption);
}

/** The minimum as the deposit screen prints it: shortest form, at least one decimal (10.0). */
export function minimumText(coin: CoinOption): string {
  return floatText(coin.minAmount);
}
