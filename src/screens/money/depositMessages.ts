// Texts and checks of the deposit screen.
import { type Cents, readAmountText } from '../../../core/contract/amounts.ts';
import { type CoinOption, minimumText } from './coinOptions';

/**
 * The amount field's validator: a message, or true when the text is a positive amount the server
 * reads the same way (whole cents).
 */
export function amountFieldCheck(text: string): string | true {
  if (text === '') return 'Please enter an amount';
  const cents = readAmountText(text);
  if (cents === null || cents <= 0) return 'Please enter a valid amount';
  return true;
}

/** The amount as the request carries it, read back in cents: commas removed. Null when unusable. */
export function depositAmountCents(text: string): Cents | null {
  const cents = readAmountText(text.replaceAll(',', ''));
  return cents !== null && cents > 0 ? cents : null;
}

/** Whether an amount reaches the coin's minimum (exactly the minimum passes). */
export function reachesMinimum(cents: Cents, coin: CoinOption): boolean {
  return cents >= Math.round(coin.minAmount * 100);
}

export function minimumAmountMessage(coin: CoinOption): string {
  return `Minimum amount for ${coin.name} is ${minimumText(coin)} USD`;
}

export function confirmationText(amountText: string, symbol: string): string {
  return `You are about to pay ${amountText} USD in ${symbol}`;
}

export const paymentStartedMessage = 'Payment process initiated successfully';

/** The status line shows in the success colour only for a payment that started. */
export function isErrorStatus(text: string): boolean {
  return text !== paymentStartedMessage;
}

/** Error texts from services may echo what was sent; the gateway's key never shows. */
export function concealSecret(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('[hidden]') : text;
}
