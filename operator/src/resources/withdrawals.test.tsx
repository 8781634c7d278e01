import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WithdrawalRow } from '../../../core/contract/operator.ts';
import { localTime } from '../decided.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { withdrawal } from '../test/rows.ts';
import { OperatorError } from '../transport/transport.ts';
import { QUEUE_REFRESH_MS } from './withdrawals.tsx';

const HASH = 'a'.repeat(62) + 'ff';
const WALLET = 'TQ5xAbcdefghijklmnopqrstuvwxyzWallet';

function queue() {
  const transport = fakeTransport({
    withdrawals: [
      withdrawal({
        id: 'w1',
        email: 'ann@norvane.test',
        amountCents: 123456,
        method: 'Tron',
        wallet: WALLET,
        state: 'Sending',
        claim: { by: 'op@norvane.test', since: '2027-01-02T13:30:00.000Z' },
      }),
      withdrawal({ id: 'w3', email: 'cy@norvane.test', amountCents: 500, method: 'Tron' }),
      withdrawal({
        id: 'w2',
        email: 'bob@norvane.test',
        amountCents: 2000,
        confirm: 'Completed',
        hash: HASH,
      }),
    ],
  });
  // As the server does: the list's next read has the decided row.
  transport.on('payWithdrawal', ({ id, hash }) =>
    decide(transport, id, { confirm: 'Completed', state: 'Completed', hash, claim: null }),
  );
  return transport;
}

function decide(
  transport: ReturnType<typeof fakeTransport>,
  id: string,
  change: Partial<WithdrawalRow>,
) {
  const rows = transport.rows.withdrawals as WithdrawalRow[];
  const index = rows.findIndex((r) => r.id === id);
  rows[index] = { ...rows[index]!, ...change };
  return { data: rows[index] };
}

const rowOf = async (email: string) => (await screen.findByText(email)).closest('tr')!;

async function openDialog(email: string, action: string) {
  const user = userEvent.setup();
  await user.click(
    within(await rowOf(email)).getByRole('button', { name: new RegExp(`^${action}, ${email}`) }),
  );
  return { user, dialog: await screen.findByRole('dialog') };
}

describe('the withdrawals queue', () => {
  it('asks for the queue order and shows each row in dollars, wallets and hashes shortened, actions only on pending ones', async () => {
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    const pending = await rowOf('ann@norvane.test');
    expect(within(pending).getByText('$1,234.56')).toBeInTheDocument();
    // Seen shortened in the middle, found whole, and copied whole.
    expect(within(pending).getByText('TQ5xAbc…zWallet')).toBeInTheDocument();
    expect(within(pending).getByText(WALLET)).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Copy the wallet' })).toBeInTheDocument();
    // Each button names its row for a screen reader.
    expect(
      within(pending).getByRole('button', { name: 'Mark as paid, ann@norvane.test $1,234.56' }),
    ).toBeInTheDocument();
    expect(
      within(pending).getByRole('button', { name: 'Release, ann@norvane.test $1,234.56' }),
    ).toBeInTheDocument();
    expect(
      within(pending).getByRole('button', { name: 'Reject, ann@norvane.test $1,234.56' }),
    ).toBeInTheDocument();
    expect(
      within(pending).getByText(
        `Sending by op@norvane.test since ${localTime('2027-01-02T13:30:00.000Z')}`,
      ),
    ).toBeInTheDocument();
    const fresh = await rowOf('cy@norvane.test');
    expect(
      within(fresh)
        .getAllByRole('button', { name: /, cy@/ })
        .map((b) => b.textContent),
    ).toEqual(['Approve', 'Reject']);
    const decided = await rowOf('bob@norvane.test');
    expect(within(decided).getByText('Completed')).toBeInTheDocument();
    expect(within(decided).getByText(HASH)).toBeInTheDocument();
    expect(within(decided).queryByRole('button', { name: /Reject/ })).not.toBeInTheDocument();
    expect(transport.callsOf('list')[0]).toMatchObject({
      resource: 'withdrawals',
      sort: { field: 'queue', order: 'ASC' },
    });
  });

  it('copies the whole wallet', async () => {
    const user = userEvent.setup();
    renderConsole(queue(), '/withdrawals');
    await user.click(
      within(await rowOf('ann@norvane.test')).getByRole('button', { name: 'Copy the wallet' }),
    );
    expect(await navigator.clipboard.readText()).toBe(WALLET);
  });

  it('checks the hash, shows the payout back, and only then marks it paid', async () => {
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    const { user, dialog } = await openDialog('ann@norvane.test', 'Mark as paid');
    const next = () => within(dialog).getByRole('button', { name: 'Review' });
    await user.click(next());
    expect(within(dialog).getByText('Enter the transaction hash.')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText(/Transaction hash/), 'abc');
    await user.click(next());
    expect(
      within(dialog).getByText(/A Tron transaction hash is 64 hexadecimal characters/),
    ).toBeInTheDocument();
    await user.clear(within(dialog).getByLabelText(/Transaction hash/));
    await user.type(within(dialog).getByLabelText(/Transaction hash/), ` ${HASH} `);
    await user.click(next());
    const review = within(dialog).getByRole('table', { name: 'The payout to confirm' });
    for (const text of ['Tron', '$1,234.56', WALLET, HASH])
      expect(within(review).getByText(text)).toBeInTheDocument();
    expect(transport.callsOf('payWithdrawal')).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(transport.callsOf('payWithdrawal')).toEqual([{ id: 'w1', hash: HASH }]);
    expect(await screen.findByText('Withdrawal paid.')).toBeInTheDocument();
    // The focus goes on to the next row's first action.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('button', { name: 'Approve, cy@norvane.test $5.00' }),
      ),
    );
    const paid = await rowOf('ann@norvane.test');
    await waitFor(() =>
      expect(within(paid).queryByRole('button', { name: /^Reject/ })).not.toBeInTheDocument(),
    );
  });

  it.each([
    [{ confirm: 'Completed', hash: HASH }, 'Already paid by eve@norvane.test at'],
    [{ confirm: 'Rejected', reason: 'fraud' }, 'Already rejected by eve@norvane.test at'],
  ] as const)(
    'keeps an open dialog and what was typed when another operator decides first (%o)',
    async (change, words) => {
      // Only the refreshes' clock is faked, so the test brings the next one forward.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const transport = queue();
      renderConsole(transport, '/withdrawals');
      const { user, dialog } = await openDialog('ann@norvane.test', 'Reject');
      await user.type(within(dialog).getByLabelText(/Reason/), 'Wallet is not hers');
      const decidedAt = '2027-01-02T13:34:00.000Z';
      decide(transport, 'w1', {
        ...change,
        state: change.confirm,
        decidedBy: 'eve@norvane.test',
        decidedAt,
      });
      vi.advanceTimersByTime(QUEUE_REFRESH_MS);
      expect(
        await within(dialog).findByText(`${words} ${localTime(decidedAt)}.`, {}, { timeout: 4000 }),
      ).toBeInTheDocument();
      // The row no longer offers the decision, yet the dialog stays with the text typed.
      await waitFor(() =>
        expect(
          within(screen.getByText('ann@norvane.test').closest('tr')!).queryByRole('button', {
            name: /^Reject/,
            hidden: true,
          }),
        ).not.toBeInTheDocument(),
      );
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect(within(dialog).getByLabelText(/Reason/)).toHaveValue('Wallet is not hers');
      expect(within(dialog).getByRole('button', { name: 'Reject' })).toBeDisabled();
    },
  );

  it("keeps the dialog open with the server's message when it refuses", async () => {
    const transport = queue();
    transport.on('rejectWithdrawal', () => {
      throw new OperatorError('failed-precondition', 'The withdrawal is already Rejected.');
    });
    renderConsole(transport, '/withdrawals');
    const { user, dialog } = await openDialog('ann@norvane.test', 'Reject');
    expect(within(dialog).getByText('Sent to the member word for word.')).toBeInTheDocument();
    expect(
      within(dialog).getByText('Only operators see it, in the queue and the audit log.'),
    ).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText(/Reason/), 'Wallet is not the member’s');
    await user.type(within(dialog).getByLabelText(/Internal note/), 'Called her: not hers');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(
      await within(dialog).findByText('The withdrawal is already Rejected.'),
    ).toBeInTheDocument();
    expect(transport.callsOf('rejectWithdrawal')).toEqual([
      { id: 'w1', reason: 'Wallet is not the member’s', note: 'Called her: not hers' },
    ]);
  });

  it.each<[string, Partial<WithdrawalRow>, string, string[]]>([
    [
      'approved first by this operator',
      {
        state: 'Awaiting second approval',
        firstApproval: { by: 'OP@norvane.test', at: '2027-01-02T13:34:00.000Z', hash: null },
      },
      'Awaiting second approval',
      ['Reject'],
    ],
    [
      'approved first by another',
      {
        state: 'Awaiting second approval',
        firstApproval: { by: 'eve@norvane.test', at: '2027-01-02T13:34:00.000Z', hash: null },
      },
      'Awaiting second approval',
      ['Approve', 'Reject'],
    ],
    ['ready', { state: 'Ready to send' }, 'Ready to send', ['Send', 'Reject']],
    [
      'sent by another',
      { state: 'Sending', claim: { by: 'eve@norvane.test', since: new Date().toISOString() } },
      'Sending by eve@norvane.test since',
      [],
    ],
    [
      'sent by another for over half an hour',
      { state: 'Sending', claim: { by: 'eve@norvane.test', since: '2027-01-02T13:30:00.000Z' } },
      'Sending by eve@norvane.test since',
      ['Take over'],
    ],
    ['held', { state: 'Ready to send', onHold: true }, 'On hold: member disabled', ['Reject']],
  ])(
    'shows a payout %s with the actions this operator has',
    async (_name, change, state, buttons) => {
      renderConsole(fakeTransport({ withdrawals: [withdrawal(change)] }), '/withdrawals');
      const row = await rowOf('ann@norvane.test');
      expect(await within(row).findByText(new RegExp(`^${state}`))).toBeInTheDocument();
      expect(
        within(row)
          .queryAllByRole('button', { name: /, ann@/ })
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  it('asks to confirm one batch payout when the hash is on another withdrawal', async () => {
    const transport = queue();
    const shared =
      'This hash is recorded on withdrawal w9 of zoe@norvane.test already. Only if both went out in one batch payout, confirm that the hash is shared.';
    transport.on('payWithdrawal', ({ id, hash, sharedHash }) => {
      if (sharedHash !== true) throw new OperatorError('failed-precondition', shared);
      return decide(transport, String(id), {
        confirm: 'Completed',
        state: 'Completed',
        hash: String(hash),
      });
    });
    renderConsole(transport, '/withdrawals');
    const { user, dialog } = await openDialog('ann@norvane.test', 'Mark as paid');
    await user.type(within(dialog).getByLabelText(/Transaction hash/), HASH);
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    expect((await within(dialog).findAllByText(shared)).length).toBeGreaterThan(0);
    await user.click(within(dialog).getByLabelText(/It was one batch payout/));
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(transport.callsOf('payWithdrawal')).toEqual([
      { id: 'w1', hash: HASH },
      { id: 'w1', hash: HASH, sharedHash: true },
    ]);
  });

  it('approves, sends, releases and takes over through their dialogs, each call as the API names it', async () => {
    const claimed = { by: 'eve@norvane.test', since: '2027-01-02T13:00:00.000Z' };
    const transport = fakeTransport({
      withdrawals: [
        withdrawal({ id: 'a', email: 'a@norvane.test' }),
        withdrawal({ id: 's', email: 's@norvane.test', state: 'Ready to send' }),
        withdrawal({
          id: 'r',
          email: 'r@norvane.test',
          state: 'Sending',
          claim: { by: 'op@norvane.test', since: claimed.since },
        }),
        withdrawal({ id: 't', email: 't@norvane.test', state: 'Sending', claim: claimed }),
      ],
    });
    for (const op of [
      'approveWithdrawal',
      'sendWithdrawal',
      'releaseWithdrawal',
      'takeOverWithdrawal',
    ] as const)
      transport.on(op, ({ id }) => ({ data: withdrawal({ id }) }));
    renderConsole(transport, '/withdrawals');
    const confirm = async (email: string, step: string, typed?: [RegExp, string]) => {
      const { user, dialog } = await openDialog(email, step);
      if (typed) await user.type(within(dialog).getByLabelText(typed[0]), typed[1]);
      await user.click(within(dialog).getByRole('button', { name: step }));
      return { user, dialog };
    };
    await confirm('a@norvane.test', 'Approve');
    await waitFor(() => expect(transport.callsOf('approveWithdrawal')).toEqual([{ id: 'a' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await confirm('s@norvane.test', 'Send');
    await waitFor(() => expect(transport.callsOf('sendWithdrawal')).toEqual([{ id: 's' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await confirm('r@norvane.test', 'Release', [/Reason/, 'Wrong network chosen']);
    await waitFor(() =>
      expect(transport.callsOf('releaseWithdrawal')).toEqual([
        { id: 'r', reason: 'Wrong network chosen' },
      ]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const { user, dialog } = await confirm('t@norvane.test', 'Take over', [/Type/, 'looks fine']);
    expect(within(dialog).getByText(/Type "nothing was sent" once the chain/)).toBeInTheDocument();
    expect(transport.callsOf('takeOverWithdrawal')).toEqual([]);
    await user.clear(within(dialog).getByLabelText(/Type/));
    await user.type(within(dialog).getByLabelText(/Type/), 'Nothing was sent');
    await user.click(within(dialog).getByRole('button', { name: 'Take over' }));
    await waitFor(() =>
      expect(transport.callsOf('takeOverWithdrawal')).toEqual([
        { id: 't', confirm: 'Nothing was sent' },
      ]),
    );
  });

  it('searches by e-mail from a labelled box', async () => {
    const user = userEvent.setup();
    const transport = queue();
    renderConsole(transport, '/withdrawals');
    await user.type(await screen.findByLabelText('Search by e-mail'), 'ann');
    // The search input waits for typing to pause before it asks.
    await waitFor(
      () =>
        expect(transport.callsOf('list').at(-1)!.filter).toEqual({ state: 'Pending', q: 'ann' }),
      {
        timeout: 3000,
      },
    );
  });
});
