// Texts and checks of the deposit screen.
import { readDecimalAmount } from '../../ui/amountText';
import { type CoinOption, minimumText } from './coinOptions';

/** The amount field's validator: a message, or true when the text is a positive decimal. */
export function amountFieldCheck(text: string): string | true {
  if (text === '') return 'Please enter an amount';
  const value = readDecimalAmount(text);
  if (value === null || value <= 0) return 'Please enter a valid amount';
  return true;
}

/** The amount as the request carries it, read back: commas removed. Null when unusable. */
export function depositAmountValue(text: string): number | null {
  const value = readDecimalAmount(text.replaceAll(',', ''));
  return value !== null && value > 0 ? value : null;
}

export function minimumAmountMessage(coin: CoinOption): string {
  return `Minimum amount for ${coin.name} is ${minimumText(coin)} USD`;
}

export function confirmationText(amountText: string, symbol: string): string {
  return `You are about to pay ${amountText} USD in ${symbol}`;
}

export const paymentStartedMessage = 'Payment process initiated successfully';

/** The status line shows in the error colour only when its text names an error. */
export function isErrorStatus(text: string): boolean {
  return text.includes('Error');
}

/** Error texts from services may echo what was sent; the gateway's key never shows. */
export function concealSecret(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('[hidden]') : text;
}
