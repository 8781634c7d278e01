// A member's page as the operator API serves it, against the real server: the one search box's
// exact look-ups, and the notes operators add, each with its audit entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditRow, MemberNoteRow, SearchMatch } from '../core/contract/operator.ts';
import { listOf } from '../core/test/operatorCalls.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type Answer, type TestServer } from './test/testServer.ts';
import { txHash, wallets } from './test/wallets.ts';

/**
 * One server serves all the tests here and is not reset between them. Each test therefore makes
 * its own member and narrows its lists by that uid.
 */
let server: TestServer;
let op: string;
const PASSWORD = 'operator-secret-1';

/**
 * `op` is read at the time of the call, so this works only once beforeAll has signed in.
 */
const call = (name: string, data: unknown): Promise<Answer> =>
  server.post(`/api/operator/${name}`, { data }, op);

// The account has to exist before the sign-in, so the tool's exit code is checked first. The token
// from the sign-in then goes with every operator call.
beforeAll(async () => {
  server = await startTestServer();
  expect((await runAdminTool(server, ['add-operator', 'ada@ops.test'], `${PASSWORD}\n`)).code).toBe(
    0,
  );
  const answer = await server.post('/api/operator/signIn', {
    data: { email: 'ada@ops.test', password: PASSWORD },
  });
  op = (answer.body.result as { token: string }).token;
}, 60_000);
afterAll(() => server.stop());

/**
 * Reduces each match to [kind, matched, uid] for comparing. The status is checked here, so a
 * refused search fails with the server's answer and is not mistaken for an empty result.
 */
const search = async (q: string) => {
  const answer = await call('search', { q });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.result as { matches: SearchMatch[] }).matches.map((m) => [
    m.kind,
    m.matched,
    m.uid,
  ]);
};

describe('the search box', () => {
  it('finds a member by e-mail, uid and referral code, and by their withdrawals and payments', async () => {
    const m = await server.member('Sought@Example.com');
    const paymentId = await server.deposit(m.token, 'Sought@Example.com', '100');
    const withdrawn = await server.call(
      'withdrawal',
      { withdrawalAmount: '30', method: 'USDT', cryptoWalletAddress: wallets.USDT },
      m.token,
    );
    expect(withdrawn.status).toBe(200);
    const queue = await call('list', listOf('withdrawals', { uid: m.uid }));
    const [withdrawal] = (queue.body.result as { data: { id: string }[] }).data;
    const hash = txHash(0x5eed);
    // The payout goes through approve, send and pay in this order, and each step must succeed
    // before the next. The hash is given only at the last one, so the search by hash below depends
    // on all three.
    for (const step of ['approveWithdrawal', 'sendWithdrawal'])
      expect((await call(step, { id: withdrawal!.id })).status, step).toBe(200);
    expect((await call('payWithdrawal', { id: withdrawal!.id, hash })).status).toBe(200);
    const payment = await server.doc(`_payments/${paymentId}`);

    // The searches differ on purpose from what was entered: the e-mail and referral code are in
    // lower case and the hash has spaces around it. All must still lead to the same member.
    const cases: [string, string, string][] = [
      ['sought@example.com', 'member', 'e-mail'],
      [m.uid, 'member', 'uid'],
      [m.mylink.toLowerCase(), 'member', 'referral code'],
      [` ${hash} `, 'withdrawal', 'hash'],
      [paymentId, 'payment', 'payment id'],
      [String(payment!.address), 'payment', 'address'],
    ];
    for (const [q, kind, matched] of cases)
      expect(await search(q), q).toContainEqual([kind, matched, m.uid]);
    // One wallet is one find however often it was paid to, and names whose it is.
    expect(await search(wallets.USDT)).toContainEqual(['withdrawal', 'wallet', m.uid]);
  });

  it('finds nothing by a part, and refuses an empty search', async () => {
    const m = await server.member('partial@example.com');
    // The list's own `q` filter does accept the start of an e-mail; this box takes only the whole
    // value.
    expect(await search('partial@')).toEqual([]);
    expect(await search(m.uid.slice(0, 6))).toEqual([]);
    // Spaces alone count as empty and are refused with a 400, whereas a search that finds nothing
    // is a 200 with no matches.
    const blank = await call('search', { q: '   ' });
    expect([blank.status, blank.body.error?.message]).toEqual([400, 'Type what to look for.']);
  });
});

describe('notes on a member', () => {
  it('files each note with its author, time and audit entry, newest first', async () => {
    const m = await server.member('noted@example.com');
    // The notes are sent one after the other, so the second is the newer. The spaces around each
    // text must be gone when it is listed, while the line break inside the second stays.
    for (const text of ['Called about a late payout.', 'Sent the wallet again.\nAll fine.'])
      expect((await call('addMemberNote', { id: m.uid, text: `  ${text} ` })).status).toBe(200);
    const listed = await call('list', listOf('memberNotes', { uid: m.uid }));
    const notes = (listed.body.result as { data: MemberNoteRow[] }).data;
    expect(notes.map((n) => [n.text, n.author, n.uid])).toEqual([
      ['Sent the wallet again.\nAll fine.', 'ada@ops.test', m.uid],
      ['Called about a late payout.', 'ada@ops.test', m.uid],
    ]);
    expect(Date.parse(notes[0]!.time)).toBeGreaterThan(Date.now() - 60_000);

    const audit = await call('list', listOf('audit', { operation: 'addMemberNote' }));
    // The list is filtered by operation only, so entries for other members' notes are dropped here
    // by uid.
    const entries = (audit.body.result as { data: AuditRow[] }).data.filter(
      (e) => e.memberUid === m.uid,
    );
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      operator: 'ada@ops.test',
      memberEmail: 'noted@example.com',
    });
    // A new note has nothing before it, hence null; the text after it is the trimmed one, as
    // stored.
    expect(entries[0]!.changes).toContainEqual(
      expect.objectContaining({ field: 'text', before: null, after: notes[0]!.text }),
    );
    // Another member's page shows none of them.
    const other = await server.member('unnoted@example.com');
    const theirs = await call('list', listOf('memberNotes', { uid: other.uid }));
    expect((theirs.body.result as { total: number }).total).toBe(0);
  });

  it('refuses a blank note, one with hidden characters, and a note on nobody, filing nothing', async () => {
    const m = await server.member('refused@example.com');
    const refusals: [unknown, number, string][] = [
      [{ id: m.uid, text: ' \n ' }, 400, 'Write the note.'],
      [{ id: m.uid, text: 'pay \u202e now' }, 400, 'A note must not hold'],
      [{ id: m.uid, text: 'x'.repeat(2001) }, 400, 'at most 2,000 characters'],
      [{ id: 'nobody-at-all', text: 'Hello.' }, 404, 'There is no such member.'],
    ];
    for (const [params, status, message] of refusals) {
      const answer = await call('addMemberNote', params);
      expect(answer.status).toBe(status);
      expect(answer.body.error?.message).toContain(message);
    }
    const listed = await call('list', listOf('memberNotes', { uid: m.uid }));
    expect((listed.body.result as { total: number }).total).toBe(0);
  });
});

describe('list filters for whole exports', () => {
  it('filters payments by a time range (from inclusive, to exclusive), several states and booking', async () => {
    const m = await server.member('ranges@example.com');
    // Writes payments straight into the database, which lets a test choose the exact `created`
    // time; `$date` marks the value as a date rather than text.
    const plant = (id: string, created: string, status: string, extra = {}) =>
      server.admin({
        op: 'set',
        path: `_payments/${id}`,
        data: {
          uid: m.uid,
          amount: 10,
          coin: 'BTC',
          status,
          created: { $date: created },
          ...extra,
        },
      });
    // These sit on the edges of 2 January: range1 is a millisecond before it, range2 exactly at
    // its start and range4 exactly at its end. A range over that day must therefore give range2
    // and range3 only.
    await plant('range1', '2027-01-01T23:59:59.999Z', 'failed');
    await plant('range2', '2027-01-02T00:00:00.000Z', 'expired');
    await plant('range3', '2027-01-02T12:00:00.000Z', 'failed', {
      bookedBy: 'ada@ops.test',
      bookedReason: 'Arrived.',
    });
    await plant('range4', '2027-01-03T00:00:00.000Z', 'pending');
    const ids = async (filter: Record<string, unknown>) => {
      const answer = await call('list', listOf('payments', { uid: m.uid, ...filter }));
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return (answer.body.result as { data: { id: string }[] }).data.map((r) => r.id).sort();
    };
    const day2 = { from: '2027-01-02T00:00:00.000Z', to: '2027-01-03T00:00:00.000Z' };
    const cases: [Record<string, unknown>, string[]][] = [
      [day2, ['range2', 'range3']],
      [{ from: '2027-01-02T01:00:00+01:00' }, ['range2', 'range3', 'range4']],
      [{ to: '2027-01-02T00:00:00.000Z' }, ['range1']],
      [{ states: ['failed', 'expired'] }, ['range1', 'range2', 'range3']],
      [{ states: ['failed', 'expired'], booked: false }, ['range1', 'range2']],
      [{ ...day2, states: ['created'] }, []],
    ];
    for (const [filter, expected] of cases)
      expect(await ids(filter), JSON.stringify(filter)).toEqual(expected);
    const wrong = await call('list', listOf('payments', { from: 'yesterday' }));
    expect([wrong.status, wrong.body.error?.message]).toEqual([
      400,
      'The start of the range must be a date and time.',
    ]);
  });
});
