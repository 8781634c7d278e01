// Registration limits over Firestore (an in-process emulator), with a clock the test moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import { addressBlocks } from '../../core/bookkeeping/addressGroup.ts';
import { addressGroup, clientAddress } from './clientAddress.ts';
import { addressKey, LIMIT_WINDOW_MS, registrationLimiter, type Admission } from './limits.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

async function outcome(admitting: Promise<unknown>): Promise<string> {
  try {
    await admitting;
    return 'admitted';
  } catch (error) {
    if (error instanceof FunctionError) return `${error.code}: ${error.message}`;
    throw error;
  }
}

const KEY = 'test-address-key';
const BUSY = 'resource-exhausted: Registration is busy right now. Please try again later.';
const TOO_MANY =
  'resource-exhausted: Too many registrations from this address. Please try again later.';

describe('registration limits', () => {
  it('holds each address to its limit within a window, and counts again in the next', async () => {
    let clock = new Date('2026-05-01T10:00:00Z');
    const limiter = registrationLimiter(
      firestore.db,
      () => ({ perAddress: 2, perProject: 100, addressKey: KEY }),
      { now: () => clock, shards: 1 },
    );
    const results = [];
    // Three addresses of one IPv6 /64 are one count.
    for (const address of [
      '2001:db8:1:2::7',
      '2001:db8:1:2:ffff::1',
      '2001:db8:1:2::9',
      '198.51.100.2',
    ])
      results.push(await outcome(limiter.admit(address)));
    expect(results).toEqual(['admitted', 'admitted', TOO_MANY, 'admitted']);
    expect(await outcome(limiter.admit('2001:db8:1:3::7'))).toBe('admitted');
    clock = new Date(clock.getTime() + LIMIT_WINDOW_MS);
    expect(await outcome(limiter.admit('2001:db8:1:2::7'))).toBe('admitted');
    // The address is kept only as a keyed hash: without the key, hashing every address
    // there is finds nothing.
    const ids = (await firestore.db.collection('_limits').get()).docs.map((d) => d.id);
    expect(ids).toContain(addressKey('198.51.100.2', KEY));
    expect(ids).not.toContain(addressKey('198.51.100.2', 'another key'));
    expect(ids.join()).not.toContain('198.51.100.2');
    expect(() => addressKey('198.51.100.2', '')).toThrow('not set');
  });

  it('holds a wider block to its own limit however many addresses of it register', async () => {
    const clock = new Date('2026-05-03T10:00:00Z');
    const limiter = registrationLimiter(
      firestore.db,
      () => ({ perAddress: 2, perNetwork: 3, perSite: 4, perProject: 100, addressKey: KEY }),
      { now: () => clock, shards: 1 },
    );
    const tries = async (addresses: string[]) => {
      const results = [];
      for (const address of addresses) results.push(await outcome(limiter.admit(address)));
      return results;
    };
    // Each a /64 of its own: the /56 stops the fourth, another /56 of the /48 takes one more,
    // then the /48 is full; a refused try counts in none of its blocks.
    expect(
      await tries([
        '2001:db8:7:100::1',
        '2001:db8:7:101::1',
        '2001:db8:7:1ff::1',
        '2001:db8:7:102::1',
        '2001:db8:7:200::1',
        '2001:db8:7:300::1',
        '2001:db8:8:100::1',
      ]),
    ).toEqual(['admitted', 'admitted', 'admitted', TOO_MANY, 'admitted', TOO_MANY, 'admitted']);
    // IPv4: three addresses of one /24, then one of the next.
    expect(await tries(['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.3.1'])).toEqual([
      'admitted',
      'admitted',
      'admitted',
      TOO_MANY,
      'admitted',
    ]);
  });

  it('tries every shard before refusing, and counts only the registrations that complete', async () => {
    let clock = new Date('2026-05-02T10:00:00Z');
    let first = 0;
    // Three shards of two places each.
    const limiter = registrationLimiter(
      firestore.db,
      () => ({ perAddress: 100, perProject: 6, addressKey: KEY }),
      { now: () => clock, shards: 3, pickShard: () => first },
    );
    const admitted: Admission[] = [];
    const results = [];
    for (let i = 0; i < 7; i++) {
      const attempt = limiter.admit(null);
      results.push(await outcome(attempt));
      admitted.push(...(await attempt.then((a) => [a]).catch(() => [])));
    }
    // Always asked for shard 0 first: when it is full, 1 and then 2 take the rest.
    expect(results).toEqual([...Array<string>(6).fill('admitted'), BUSY]);
    const counts = async () =>
      (await firestore.db.collection('_limits').get()).docs
        .filter((d) => d.id.startsWith('registration-project-'))
        .map((d) => [d.id, d.get('count')]);
    expect(await counts()).toEqual([
      ['registration-project-0', 2],
      ['registration-project-1', 2],
      ['registration-project-2', 2],
    ]);

    // A registration that fails gives its place back, and the next one takes it.
    await admitted[3]!.release();
    first = 2;
    expect(await outcome(limiter.admit(null))).toBe('admitted');
    expect(await outcome(limiter.admit(null))).toBe(BUSY);

    // A place taken in a window that has since ended is not given back to the new one.
    clock = new Date(clock.getTime() + LIMIT_WINDOW_MS);
    expect(await outcome(limiter.admit(null))).toBe('admitted');
    await admitted[0]!.release();
    expect((await counts())[2]).toEqual(['registration-project-2', 1]);
  });
});

describe('the client address', () => {
  it.each<[string, string | string[] | undefined, string | undefined, number, string | null]>([
    ['the entry the front end appended', '198.51.100.9', '10.0.0.1', 1, '198.51.100.9'],
    ['not what the client put before it', '1.2.3.4, 198.51.100.9', undefined, 1, '198.51.100.9'],
    ['from repeated headers', ['1.2.3.4', '198.51.100.9 '], undefined, 1, '198.51.100.9'],
    [
      'not a spoofed list before the appended entries',
      '10.0.0.1, 127.0.0.1, 198.51.100.9, 35.191.0.1',
      undefined,
      2,
      '198.51.100.9',
    ],
    [
      'the one before two proxies',
      '198.51.100.9, 35.191.0.1, 130.211.0.1',
      undefined,
      3,
      '198.51.100.9',
    ],
    [
      'the first when the front ends wrote it all',
      '198.51.100.9, 35.191.0.1',
      undefined,
      3,
      '198.51.100.9',
    ],
    ['an IPv6 one', '1.2.3.4, 2001:db8::5, 35.191.0.1', undefined, 2, '2001:db8::5'],
    ['the socket without the header', undefined, '10.0.0.1', 1, '10.0.0.1'],
    ['nothing when neither is known', ' , ', undefined, 1, null],
  ])('is %s', (_name, header, socket, hops, address) => {
    expect(clientAddress(header, socket, hops)).toBe(address);
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, group) => expect(addressGroup(address)).toBe(group));

  it.each([
    ['203.0.113.7', ['203.0.113.7', '203.0.113.0/24']],
    ['::ffff:203.0.113.7', ['203.0.113.7', '203.0.113.0/24']],
    ['2001:db8:1:2ab::7', ['2001:db8:1:2ab::/64', '2001:db8:1:200::/56', '2001:db8:1::/48']],
    ['2001:db8::1', ['2001:db8:0:0::/64', '2001:db8:0:0::/56', '2001:db8:0::/48']],
    ['not an address', ['not an address']],
  ])('counts %s in the blocks %j', (address, blocks) =>
    expect(addressBlocks(address).map((b) => b.block)).toEqual(blocks),
  );
});
