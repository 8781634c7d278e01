import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../backend/errors';
import type { DocumentStore } from '../../backend/services';
import { documentSnapshot } from '../../test/render';
import { checkForUpdate, decideUpdate } from './updateCheck';

const versionInfo = (data: Record<string, unknown> | null) =>
  documentSnapshot('update/versionInfo', data);

describe('decideUpdate', () => {
  it.each([
    ['no document', null, { kind: 'none' }],
    ['the same build', { version: 1, url: 'https://x.test/app' }, { kind: 'none' }],
    ['an older build', { version: 0, url: 'https://x.test/app' }, { kind: 'none' }],
    ['a fraction of this build', { version: 1.9, url: 'https://x.test/app' }, { kind: 'none' }],
    [
      'a newer build',
      { version: 2, url: 'https://x.test/app' },
      { kind: 'offer', url: 'https://x.test/app' },
    ],
    [
      'a fraction of a newer build',
      { version: 2.5, url: 'not checked here' },
      { kind: 'offer', url: 'not checked here' },
    ],
  ])('%s', (_name, data, decision) => {
    expect(decideUpdate(versionInfo(data), 1)).toEqual(decision);
  });

  it.each([
    ['no url, even with this build', { version: 1 }],
    ['a version as text', { version: '2', url: 'https://x.test' }],
    ['a url as a number', { version: 2, url: 7 }],
    ['no version', { url: 'https://x.test' }],
  ])('fails the check for %s', (_name, data) => {
    expect(decideUpdate(versionInfo(data), 1).kind).toBe('failed');
  });
});

describe('checkForUpdate', () => {
  it('turns a failed read into a failed check with the error text', async () => {
    const store = {
      getDocument: () => Promise.reject(new ServiceError('permission-denied', 'Missing rights')),
    } as unknown as DocumentStore;
    expect(await checkForUpdate(store, 1)).toEqual({ kind: 'failed', reason: 'Missing rights' });
  });
});
