// Operator lists paged in the database over the SQLite storage: each page of a query-backed
// list is the slice the whole list sorted in memory would give, totals included, and a list
// reads only its page's documents.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  listRows,
  sortRows,
  type OperatorEnvironment,
  COUNT_AHEAD,
  inRange,
  withdrawalRowOf,
} from '../core/bookkeeping/operator/index.ts';
import type { FindOptions, Storage } from '../core/bookkeeping/storage.ts';
import type { ListSort, WithdrawalRow } from '../core/contract/operator.ts';
import { paths } from '../core/contract/paths.ts';
import type { Store } from './store/store.ts';
import { tempStoreForEachTest } from './test/tempStore.ts';

/**
 * The helper hands back a function that beforeEach calls for each test's store. `store` is
 * reassigned there, so the helpers below read it when they are called and must not keep a copy
 * taken while the module loads.
 */
const freshStore = tempStoreForEachTest();
let store: Store;
/**
 * The lookup answers an empty map and setDisabled does nothing, so what the rows show has to come
 * from the stored documents.
 */
const env: OperatorEnvironment = {
  accounts: { lookup: async () => new Map(), setDisabled: async () => {} },
};

/**
 * Picked by i % 3, as the members are, so member and state go together: u0 holds the 8 Pending
 * entries, u1 the 8 Completed ones and u2 the 7 Rejected ones. Changing either cycle changes what
 * the uid and state filters below select.
 */
const states = ['Pending', 'Completed', 'Rejected'] as const;
/** From the 5th minute of the queue's times, up to the 17th left out. */
const range = {
  from: new Date(Date.UTC(2026, 0, 1, 0, 5)).toISOString(),
  to: new Date(Date.UTC(2026, 0, 1, 0, 17)).toISOString(),
};
/**
 * Picked by i % 2 against the states' i % 3, so every pairing of state and method occurs. Pending
 * with Tron needs i % 6 to be 3, which gives w03, w09, w15 and w21.
 */
const methods = ['Bitcoin', 'Tron'] as const;

/** 23 queue entries over three states, two methods, three members, times out of id order. */
beforeEach(async () => {
  store = freshStore();
  await store.runTransaction(async (tx) => {
    // 13 and 23 share no factor, so (i * 13) % 23 gives each minute from 0 to 22 once: no two
    // entries tie on time, and `range` takes in 12 of them. w11 falls on minute 5 and is kept; w19
    // falls on minute 17 and is left out. Amounts do repeat, 11 entries apart: w00 and w11 both
    // have 20, which gives the amount sort its ties.
    for (let i = 0; i < 23; i++) {
      const email = ['Ann@x.io', 'ben@x.io', 'anna@x.io'][i % 3]!;
      // The padding makes ids sort as text in the order of i (w02 before w10), which matters
      // wherever ties fall in id order.
      tx.set(`_withdrawals/w${String(i).padStart(2, '0')}`, {
        uid: `u${i % 3}`,
        email,
        emailLower: email.toLowerCase(),
        amount: 20 + ((i * 7) % 11),
        method: methods[i % 2],
        wallet: `wallet${i % 5}`,
        time: new Date(Date.UTC(2026, 0, 1, 0, (i * 13) % 23)),
        confirm: states[i % 3],
        ...(i % 3 === 1 && { hash: `hash${i}`, decidedAt: new Date(Date.UTC(2026, 0, 2)) }),
      });
    }
  });
});

async function page(filter: Record<string, unknown>, sort: ListSort, n: number, perPage = 5) {
  const { data, total } = await listRows(store, env, {
    resource: 'withdrawals',
    page: n,
    perPage,
    sort,
    filter,
  });
  return { ids: data.map((r) => r.id), total };
}

/** The whole list as sorting every row in memory gives it. */
function everyRow(keep: (r: WithdrawalRow) => boolean, sort: ListSort): string[] {
  // This reads the collection past listRows, but builds and orders the rows with the core's own
  // withdrawalRowOf and sortRows. The tests thus hold the database's paging to those two
  // functions; a change in sortRows moves the expected order with it.
  const rows = store
    .listCollection('_withdrawals')
    .map((d) => withdrawalRowOf(d.id, d.data))
    .filter(keep);
  return sortRows(rows, sort).map((r) => r.id);
}

describe('a list paged in the database', () => {
  // Each case gives a filter for listRows and, as its last item, the same condition written as a
  // test on finished rows. The two must be changed together, or the expected list no longer
  // describes the filter.
  it.each<[string, Record<string, unknown>, ListSort, (r: WithdrawalRow) => boolean]>([
    ['the queue, pending first', {}, { field: 'queue', order: 'ASC' }, () => true],
    ['the queue backwards', {}, { field: 'queue', order: 'DESC' }, () => true],
    [
      'pending ones of a method',
      { state: 'Pending', method: 'Tron' },
      { field: 'queue', order: 'ASC' },
      (r) => r.confirm === 'Pending' && r.method === 'Tron',
    ],
    ['by amount, largest first', {}, { field: 'amountCents', order: 'DESC' }, () => true],
    [
      "a member's, by e-mail",
      { uid: 'u1' },
      { field: 'email', order: 'ASC' },
      (r) => r.uid === 'u1',
    ],
    [
      "a method's in a time range (bounds on the query)",
      { method: 'Tron', ...range },
      { field: 'queue', order: 'DESC' },
      (r) => r.method === 'Tron' && inRange(r.time, range),
    ],
    [
      'a time range by e-mail (checked on what is read)',
      range,
      { field: 'email', order: 'ASC' },
      (r) => inRange(r.time, range),
    ],
  ])('%s: every page the slice of the whole, with its total', async (_n, filter, sort, keep) => {
    const whole = everyRow(keep, sort);
    // At three rows a page, more than three forces a second page, so a page border is crossed in
    // every case. The smallest case, Pending with Tron, has 4 rows: pages of 3 and 1. All 23 rows
    // make 8 pages, the last with 2.
    expect(whole.length).toBeGreaterThan(3);
    const pages: string[] = [];
    for (let n = 1; n <= Math.ceil(whole.length / 3); n++) {
      const { ids, total } = await page(filter, sort, n, 3);
      expect(total).toBe(whole.length);
      pages.push(...ids);
    }
    // Ties (same amount, same e-mail) fall in id order both ways; the in-memory sort keeps id
    // order ascending, so ties are compared as sets.
    if (sort.field === 'amountCents' || sort.field === 'email') {
      // Equal sets show that no row is lost or repeated at a page border; the equal keys below
      // show that the sort values still run in the expected order. Neither check is enough alone.
      expect([...pages].sort()).toEqual([...whole].sort());
      const key = (id: string) => everyRowKey(id, sort.field === 'email' ? 'emailLower' : 'amount');
      expect(pages.map(key)).toEqual(whole.map(key));
    } else expect(pages).toEqual(whole);
  });

  it('searches the start of the e-mail in any case and a wallet, hash or uid exactly', async () => {
    // Fifty a page holds every match at once. Both sides are sorted by id, so these checks are
    // about which rows are found and not about their order.
    const search = async (q: string, filter: Record<string, unknown> = {}) =>
      (await page({ q, ...filter }, { field: 'queue', order: 'ASC' }, 1, 50)).ids.sort();
    const ids = (keep: (r: WithdrawalRow) => boolean) =>
      everyRow(keep, { field: 'time', order: 'ASC' }).sort();
    expect(await search('ANN')).toEqual(ids((r) => r.email.toLowerCase().startsWith('ann')));
    expect(await search('anna@')).toEqual(ids((r) => r.email === 'anna@x.io'));
    expect(await search('wallet3')).toEqual(ids((r) => r.wallet === 'wallet3'));
    expect(await search('hash4')).toEqual(['w04']);
    expect(await search('u2', { state: 'Rejected' })).toEqual(
      ids((r) => r.uid === 'u2' && r.confirm === 'Rejected'),
    );
    expect(await search('ann', range)).toEqual(
      ids((r) => r.email.toLowerCase().startsWith('ann') && inRange(r.time, range)),
    );
    // Of the four entries with this wallet, w03, w08 and w13 fall on minutes 16, 12 and 8 and
    // stay, while w18 on minute 4 is before the start. A range with only one end is valid.
    expect(await search('wallet3', { from: range.from })).toEqual(
      ids((r) => r.wallet === 'wallet3' && inRange(r.time, { from: range.from })),
    );
    // A part of a wallet or of an address's middle finds nothing.
    expect(await search('allet3')).toEqual([]);
    expect(await search('x.io')).toEqual([]);
  });

  it('reads its page and counts, never the collection', async () => {
    const reads: number[] = [];
    // Passes every call on to the real store and notes how many documents each query returned.
    // What aggregate or a transaction reads is not noted, so `reads` measures queries alone.
    const counting: Storage = {
      runTransaction: (fn, o) => store.runTransaction(fn, o),
      query: async (c: string, o?: FindOptions) => {
        const docs = await store.query(c, o);
        reads.push(docs.length);
        return docs;
      },
      aggregate: (c, o, s) => store.aggregate(c, o, s),
      createAccount: (e, p) => store.createAccount(e, p),
      removeAccount: (u) => store.removeAccount(u),
      now: () => store.now(),
    };
    const { data, total } = await listRows(counting, env, {
      resource: 'withdrawals',
      page: 1,
      perPage: 5,
      sort: { field: 'queue', order: 'ASC' },
      filter: {},
    });
    expect([data.length, total]).toEqual([5, 23]);
    // A total of 23 beside only five queried documents shows that the total is not made by loading
    // the list through queries.
    expect(reads.reduce((a, b) => a + b, 0)).toBe(5);
    // A time range in the queue's order is a range on the query: still only the page is read.
    reads.length = 0;
    const ranged = await listRows(counting, env, {
      resource: 'withdrawals',
      page: 1,
      perPage: 5,
      sort: { field: 'queue', order: 'ASC' },
      filter: range,
    });
    expect([ranged.data.length, ranged.total]).toEqual([5, 12]);
    expect(reads.reduce((a, b) => a + b, 0)).toBe(5);

    // The next page from where this one ended: its own rows read, none before them.
    const listing = {
      resource: 'audit' as const,
      perPage: 5,
      sort: { field: 'seq', order: 'DESC' } as ListSort,
      filter: {},
    };
    // All twelve entries share one time, so their order rests on seq alone. Newest first, the
    // pages of five are 12 to 8, 7 to 3, and 2 to 1.
    await store.runTransaction(async (tx) => {
      for (let seq = 1; seq <= 12; seq++) tx.set(`_audit/e${seq}`, { seq, time: new Date(0) });
    });
    const first = await listRows(counting, env, { ...listing, page: 1 });
    reads.length = 0;
    const second = await listRows(counting, env, { ...listing, page: 2, after: first.next });
    // One query with five documents: starting from the cursor, the page neither reads the five
    // rows before it nor needs a second query. The same page asked for without a cursor must then
    // give the same rows.
    expect(reads).toEqual([5]);
    const walked = await listRows(store, env, { ...listing, page: 2 });
    expect(second.data).toEqual(walked.data);
    expect(second.data.map((r) => (r as { seq: number }).seq)).toEqual([7, 6, 5, 4, 3]);
    // A cursor of another page, or one made up, is not used.
    const third = await listRows(store, env, { ...listing, page: 3, after: first.next });
    // The cursor marks the end of page 1. If it were followed for page 3, the answer would be 7 to
    // 3 again instead of 2 and 1.
    expect(third.data.map((r) => (r as { seq: number }).seq)).toEqual([2, 1]);
    // The last page offers no cursor to go on from.
    expect(third.next).toBeUndefined();
    const forged = await listRows(store, env, { ...listing, page: 2, after: '{"i":"../x"}' });
    expect(forged.data).toEqual(walked.data);
  });

  it('counts a long list up to a thousand rows past the page, and on as it pages', async () => {
    await store.runTransaction(async (tx) => {
      // The seconds run past 59 and Date.UTC carries them into minutes and hours, so the times
      // keep rising with i. The uid u9 keeps the 23 entries of the set-up out of the count.
      for (let i = 0; i < COUNT_AHEAD + 30; i++)
        tx.set(`_withdrawals/x${String(i).padStart(5, '0')}`, {
          uid: 'u9',
          amount: 20,
          confirm: 'Pending',
          time: new Date(Date.UTC(2026, 1, 1, 0, 0, i)),
        });
    });
    const filter = { uid: 'u9' };
    const sort: ListSort = { field: 'time', order: 'ASC' };
    // On page 1 nothing is skipped and the count stops at COUNT_AHEAD, though 30 more rows exist.
    // Page 3 starts after 50 rows, and COUNT_AHEAD beyond those reaches past the end, so its total
    // is exact.
    expect((await page(filter, sort, 1, 25)).total).toBe(COUNT_AHEAD);
    const third = await page(filter, sort, 3, 25);
    expect(third.total).toBe(COUNT_AHEAD + 30);
    expect(third.ids[0]).toBe('x00050');
  });

  it("gives each pending row its own member's last 24 hours, whoever else is on the page", async () => {
    // Ages are taken from the store's own clock, so the entries and the 24-hour window are
    // measured against the same time.
    const hoursAgo = (h: number) => new Date(store.now().getTime() - h * 3_600_000);
    await store.runTransaction(async (tx) => {
      const entry = (id: string, uid: string, amount: number, time: Date, confirm = 'Pending') =>
        tx.set(`_withdrawals/${id}`, { uid, amount, method: 'Tron', wallet: 'T', confirm, time });
      entry('r1', 'u7', 20, hoursAgo(1));
      entry('r2', 'u7', 30, hoursAgo(2));
      entry('r3', 'u8', 5, hoursAgo(1));
      entry('r4', 'u8', 100, hoursAgo(25));
      entry('r5', 'u8', 40, hoursAgo(3), 'Rejected');
    });
    const { data } = await listRows(store, env, {
      resource: 'withdrawals',
      page: 1,
      perPage: 50,
      sort: { field: 'time', order: 'DESC' },
      filter: { state: 'Pending' },
    });
    const windows = Object.fromEntries(
      (data as WithdrawalRow[])
        .filter((r) => r.id.startsWith('r'))
        .map((r) => [r.id, r.windowCents]),
    );
    // The member's other withdrawals of the day count, not rejected or older ones, nor others'.
    expect(windows).toEqual({ r1: 50_00, r2: 50_00, r3: 5_00, r4: 105_00 });
  });

  it('lists the stages of a pending payout from what it reads, in its order', async () => {
    const at = new Date(Date.UTC(2026, 0, 1, 1));
    await store.runTransaction(async (tx) => {
      // Approved once of two; the older shape's first "Mark as paid"; approved once of one;
      // claimed for sending.
      tx.update('_withdrawals/w03', {
        approvedBy: 'a@ops.test',
        approvedAt: at,
        approvalsNeeded: 2,
      });
      tx.update('_withdrawals/w12', {
        firstApprovalBy: 'a@ops.test',
        firstApprovalAt: at,
        firstApprovalHash: 'h1',
      });
      tx.update('_withdrawals/w06', {
        approvedBy: 'a@ops.test',
        approvedAt: at,
        approvalsNeeded: 1,
      });
      tx.update('_withdrawals/w09', {
        approvedBy: 'a@ops.test',
        approvedAt: at,
        approvalsNeeded: 1,
        sendingBy: 'b@ops.test',
        sendingAt: at,
      });
    });
    const queue: ListSort = { field: 'queue', order: 'ASC' };
    const cases: [Record<string, unknown>, (r: WithdrawalRow) => boolean][] = [
      [{ awaitingSecondApproval: true }, (r) => ['w03', 'w12'].includes(r.id)],
      [{ payoutState: 'Awaiting second approval' }, (r) => ['w03', 'w12'].includes(r.id)],
      [{ payoutState: 'Ready to send' }, (r) => r.id === 'w06'],
      [{ payoutState: 'Sending', method: 'Tron' }, (r) => r.id === 'w09'],
      [{ payoutState: 'Pending' }, (r) => r.state === 'Pending'],
      [{ payoutState: 'Completed' }, (r) => r.confirm === 'Completed'],
      // The rest, in the queue's order over every state.
      [{ awaitingSecondApproval: false }, (r) => !['w03', 'w12'].includes(r.id)],
    ];
    for (const [filter, keep] of cases) {
      const { ids, total } = await page(filter, queue, 1, 50);
      // The ids are compared unsorted, so the queue's order is checked along with the selection.
      // Fifty a page holds every match, which is why the total must equal the number of ids.
      expect(ids, JSON.stringify(filter)).toEqual(everyRow(keep, queue));
      expect(total).toBe(ids.length);
    }
    // The row's `state` is worked out from the approval and sending fields, unlike `confirm`. This
    // pins that down apart from the list, since the "Pending" case above takes its expected rows
    // from `state`.
    expect(everyRow((r) => r.state === 'Sending', queue)).toEqual(['w09']);
    // Filters that no entry can meet at once.
    for (const filter of [
      { awaitingSecondApproval: true, state: 'Completed' },
      { payoutState: 'Ready to send', state: 'Rejected' },
      { payoutState: 'Sending', awaitingSecondApproval: true },
      { payoutState: 'Awaiting second approval', awaitingSecondApproval: false },
    ])
      expect(await page(filter, queue, 1)).toEqual({ ids: [], total: 0 });
  });
});

/**
 * Reads the stored document directly, so the comparison of keys does not depend on the rows that
 * listRows builds. A missing document gives undefined.
 */
function everyRowKey(id: string, field: string): unknown {
  return store.getDocument(`_withdrawals/${id}`)?.[field];
}

describe("the console's filters on payments, the audit log and notes", () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
  const list = async (
    resource: 'payments' | 'audit' | 'memberNotes',
    filter: Record<string, unknown>,
    sort: ListSort,
    perPage = 50,
  ) => {
    const { data, total } = await listRows(store, env, {
      resource,
      page: 1,
      perPage,
      sort,
      filter,
    });
    return { ids: data.map((r) => r.id), total };
  };

  it('filters payments by several states, a hand booking and a time range', async () => {
    // The position sets everything else: p0 to p6 are two minutes apart, from minute 0 to 12, with
    // amounts from 10 to 16. Only p4, a failed one, is booked by hand.
    const stored = ['pending', 'failed', 'expired', 'paid', 'failed', 'expired', 'pending'];
    await store.runTransaction(async (tx) => {
      stored.forEach((status, i) =>
        tx.set(`${paths.payments}/p${i}`, {
          uid: 'u0',
          emailLower: 'ann@x.io',
          amount: 10 + i,
          status,
          created: at(i * 2),
          ...(i === 4 && { bookedBy: 'a@ops.test', bookedReason: 'paid on the chain' }),
        }),
      );
    });
    const newest: ListSort = { field: 'created', order: 'DESC' };
    const byAmount: ListSort = { field: 'amountCents', order: 'ASC' };
    // `state` and `states` must both hold: "failed" within failed or paid leaves p4 and p1, while
    // "paid" within failed leaves nothing. For the range from minute 2 to 8, p1 at minute 2 is in
    // and p4 at minute 8 is out.
    const cases: [Record<string, unknown>, ListSort, string[]][] = [
      // "created" is stored as "pending".
      [{ states: ['failed', 'created'] }, newest, ['p6', 'p4', 'p1', 'p0']],
      [{ states: ['failed', 'expired'], booked: false }, newest, ['p5', 'p2', 'p1']],
      [{ booked: true }, newest, ['p4']],
      [{ state: 'failed', states: ['failed', 'paid'] }, newest, ['p4', 'p1']],
      [{ state: 'paid', states: ['failed'] }, newest, []],
      [{ from: at(2).toISOString(), to: at(8).toISOString() }, newest, ['p3', 'p2', 'p1']],
      [{ states: ['expired'], from: at(5).toISOString() }, byAmount, ['p5']],
      [{ q: 'ann', booked: false, to: at(4).toISOString() }, byAmount, ['p0', 'p1']],
    ];
    for (const [filter, sort, ids] of cases) {
      const found = await list('payments', filter, sort);
      expect(found.ids, JSON.stringify(filter)).toEqual(ids);
      expect(found.total).toBe(ids.length);
    }
    // Paged: the second page of the unbooked failures follows the first.
    const first = await list(
      'payments',
      { states: ['failed', 'expired'], booked: false },
      newest,
      2,
    );
    // p4 failed between p2 and p5 but is booked, and it takes up no place on this page of two: the
    // filter applies before the page is cut.
    expect(first.ids).toEqual(['p5', 'p2']);
  });

  it("lists one member's audit entries in a time range, and a member's notes newest first", async () => {
    await store.runTransaction(async (tx) => {
      for (let seq = 1; seq <= 8; seq++)
        tx.set(`_audit/e${seq}`, {
          seq,
          time: at(seq),
          operation: 'addMemberNote',
          memberUid: seq % 2 ? 'u1' : null,
          paths: [],
        });
      for (let i = 0; i < 4; i++)
        tx.set(`_memberNotes/n${i}`, {
          uid: i === 2 ? 'u2' : 'u1',
          text: `note ${i}`,
          author: 'a@ops.test',
          time: at(10 - i),
        });
    });
    const bySeq: ListSort = { field: 'seq', order: 'DESC' };
    expect((await list('audit', { memberUid: 'u1' }, bySeq)).ids).toEqual(['e7', 'e5', 'e3', 'e1']);
    const ranged = await list(
      'audit',
      { memberUid: 'u1', from: at(3).toISOString(), to: at(7).toISOString() },
      bySeq,
    );
    // Odd entries belong to u1 and the even ones to no member. Minutes 3 to 7 leave 3 and 5, as
    // the end is exclusive, and the total counts only those two.
    expect(ranged).toEqual({ ids: ['e5', 'e3'], total: 2 });
    // n0 is the newest, at minute 10, and n3 the oldest, at minute 7; n2 is missing because it is
    // u2's.
    expect(await list('memberNotes', { uid: 'u1' }, { field: 'time', order: 'DESC' })).toEqual({
      ids: ['n0', 'n1', 'n3'],
      total: 3,
    });
  });
});
