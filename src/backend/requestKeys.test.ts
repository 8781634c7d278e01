import { describe, expect, it } from 'vitest';
import { REQUEST_KEY_PATTERN } from '../../core/contract/requestKeys.ts';
import { requestKeys } from './requestKeys';

describe('request keys', () => {
  it('keeps the key while the parameters are unchanged, and makes a new one after an edit or a success', () => {
    const keys = requestKeys();
    const first = keys.keyFor({ amount: '50', wallet: 'w' });
    expect(first).toMatch(REQUEST_KEY_PATTERN);
    expect(keys.keyFor({ amount: '50', wallet: 'w' })).toBe(first);
    const edited = keys.keyFor({ amount: '51', wallet: 'w' });
    expect(edited).not.toBe(first);
    // Back to the first values is another submission, not the first one again.
    expect(keys.keyFor({ amount: '50', wallet: 'w' })).not.toBe(first);
    const sent = keys.keyFor({ amount: '50', wallet: 'w' });
    keys.done();
    expect(keys.keyFor({ amount: '50', wallet: 'w' })).not.toBe(sent);
  });
});
