// Block-explorer links from the console's settings: per payout method or coin, one address
// template for transactions ("…/tx/{hash}") and one for wallets ("…/address/{address}").
//   VITE_EXPLORER_TX_TRON=https://tronscan.org/#/transaction/{hash}
//   VITE_EXPLORER_ADDRESS_TRON=https://tronscan.org/#/address/{address}
// A method without its setting shows no link.

export type ExplorerKind = 'tx' | 'address';

const PLACEHOLDER: Record<ExplorerKind, string> = { tx: '{hash}', address: '{address}' };

/** The setting's name for a method or coin: "Tron" → VITE_EXPLORER_TX_TRON. */
export const explorerSetting = (kind: ExplorerKind, method: string) =>
  `VITE_EXPLORER_${kind.toUpperCase()}_${method.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;

/**
 * The explorer's address of a hash or wallet, or null without a usable template: one on http(s)
 * holding its placeholder. The value is encoded, so a stored text cannot change the address's
 * shape.
 */
export function explorerUrl(
  settings: Record<string, unknown>,
  kind: ExplorerKind,
  method: string | null | undefined,
  value: string | null | undefined,
): string | null {
  if (!method || !value) return null;
  const template = settings[explorerSetting(kind, method)];
  if (typeof template !== 'string' || !template.includes(PLACEHOLDER[kind])) return null;
  if (!/^https?:\/\//i.test(template)) return null;
  return template.split(PLACEHOLDER[kind]).join(encodeURIComponent(value.trim()));
}
