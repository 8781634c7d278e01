// Registration limits over Firestore (an in-process emulator), with a clock the test moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import { clientAddress, LIMIT_WINDOW_MS, registrationLimiter } from './limits.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

async function outcome(admitting: Promise<void>): Promise<string> {
  try {
    await admitting;
    return 'admitted';
  } catch (error) {
    if (error instanceof FunctionError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

describe('registration limits', () => {
  it('holds each address to its limit within a window, and counts again in the next', async () => {
    let clock = new Date('2026-05-01T10:00:00Z');
    const limiter = registrationLimiter(firestore.db, () => ({ perAddress: 2, perProject: 100 }), {
      now: () => clock,
      shards: 1,
    });
    const results = [];
    for (const address of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.2'])
      results.push(await outcome(limiter.admit(address)));
    expect(results).toEqual([
      'admitted',
      'admitted',
      'resource-exhausted: Too many registrations from this address. Please try again later.',
      'admitted',
    ]);
    clock = new Date(clock.getTime() + LIMIT_WINDOW_MS);
    expect(await outcome(limiter.admit('203.0.113.7'))).toBe('admitted');
    // The address is kept only as a hash.
    const ids = (await firestore.db.collection('_limits').get()).docs.map((d) => d.id);
    expect(ids.join()).not.toContain('203.0.113.7');
  });

  it('holds the whole project to its limit, whatever the addresses, split over its shards', async () => {
    let shard = 0;
    const limiter = registrationLimiter(firestore.db, () => ({ perAddress: 100, perProject: 4 }), {
      now: () => new Date('2026-05-02T10:00:00Z'),
      shards: 2,
      pickShard: () => shard,
    });
    const results = [];
    for (const address of ['a1', 'a2', 'a3', null])
      results.push(await outcome(limiter.admit(address)));
    expect(results).toEqual([
      'admitted',
      'admitted',
      'resource-exhausted: Registration is busy right now. Please try again later.',
      'resource-exhausted: Registration is busy right now. Please try again later.',
    ]);
    shard = 1;
    expect(await outcome(limiter.admit(null))).toBe('admitted');
  });
});

describe('the client address', () => {
  it.each<[string, string | string[] | undefined, string | undefined, string | null]>([
    ['the entry the front end appended', '198.51.100.9', '10.0.0.1', '198.51.100.9'],
    ['not what the client put before it', '1.2.3.4, 198.51.100.9', undefined, '198.51.100.9'],
    ['from repeated headers', ['1.2.3.4', '198.51.100.9 '], undefined, '198.51.100.9'],
    ['the socket without the header', undefined, '10.0.0.1', '10.0.0.1'],
    ['nothing when neither is known', ' , ', undefined, null],
  ])('is %s', (_name, header, socket, address) => {
    expect(clientAddress(header, socket)).toBe(address);
  });
});
