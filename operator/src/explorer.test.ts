/*
 * Checks that a link is built only from a usable template and a present value, and is null
 * otherwise.
 */
import { explorerSetting, explorerUrl } from './explorer.ts';

/**
 * The Tron templates are usable. The Bitcoin one has its placeholder but isn't http(s), and the
 * USDT one is https but lacks `{address}`, so each fails a different check.
 */
const settings = {
  VITE_EXPLORER_TX_TRON: 'https://tronscan.org/#/transaction/{hash}',
  VITE_EXPLORER_ADDRESS_TRON: 'https://tronscan.org/#/address/{address}',
  VITE_EXPLORER_TX_BITCOIN: 'javascript:alert("{hash}")',
  VITE_EXPLORER_ADDRESS_USDT: 'https://example.test/address/',
};

describe('explorer links', () => {
  it.each([
    ['tx', 'Tron', 'ab12', 'https://tronscan.org/#/transaction/ab12'],
    ['address', 'Tron', ' TWallet ', 'https://tronscan.org/#/address/TWallet'],
    // A stored text is one path segment, whatever it holds.
    ['address', 'Tron', 'x/../?a=b', 'https://tronscan.org/#/address/x%2F..%2F%3Fa%3Db'],
    ['tx', 'Bitcoin', 'ab', null],
    ['address', 'USDT', 'T1', null],
    ['tx', 'Solana', 'ab', null],
    ['tx', 'Tron', null, null],
  ] as const)('%s of %s %j', (kind, method, value, url) => {
    // ` TWallet ` also shows that outer spaces are trimmed before encoding.
    expect(explorerUrl(settings, kind, method, value)).toBe(url);
  });

  it('names its setting after the method', () => {
    expect(explorerSetting('address', 'Tron')).toBe('VITE_EXPLORER_ADDRESS_TRON');
  });
});
