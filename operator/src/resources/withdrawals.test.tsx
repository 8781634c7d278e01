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
      }),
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
    decide(transport, id, { confirm: 'Completed', hash }),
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
  await user.click(within(await rowOf(email)).getByRole('button', { name: action }));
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
    expect(within(pending).getByRole('button', { name: 'Mark as paid' })).toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Reject' })).toBeInTheDocument();
    const decided = await rowOf('bob@norvane.test');
    expect(within(decided).getByText('Completed')).toBeInTheDocument();
    expect(within(decided).getByText(HASH)).toBeInTheDocument();
    expect(within(decided).queryByRole('button', { name: 'Reject' })).not.toBeInTheDocument();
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
    const paid = await rowOf('ann@norvane.test');
    await waitFor(() =>
      expect(within(paid).queryByRole('button', { name: 'Reject' })).not.toBeInTheDocument(),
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
      decide(transport, 'w1', { ...change, decidedBy: 'eve@norvane.test', decidedAt });
      vi.advanceTimersByTime(QUEUE_REFRESH_MS);
      expect(
        await within(dialog).findByText(`${words} ${localTime(decidedAt)}.`, {}, { timeout: 4000 }),
      ).toBeInTheDocument();
      // The row no longer offers the decision, yet the dialog stays with the text typed.
      await waitFor(() =>
        expect(
          within(screen.getByText('ann@norvane.test').closest('tr')!).queryByRole('button', {
            name: 'Reject',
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
    await user.type(within(dialog).getByLabelText(/Reason/), 'Wallet is not the member’s');
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(
      await within(dialog).findByText('The withdrawal is already Rejected.'),
    ).toBeInTheDocument();
    expect(transport.callsOf('rejectWithdrawal')).toEqual([
      { id: 'w1', reason: 'Wallet is not the member’s' },
    ]);
  });

  it('shows a payout awaiting its second approval, and holds back the operator who gave the first', async () => {
    const first = { by: 'op@norvane.test', at: '2027-01-02T13:34:00.000Z', hash: HASH };
    const transport = fakeTransport({
      withdrawals: [
        withdrawal({ method: 'Tron', firstApproval: first, secondApprovalNeeded: true }),
      ],
    });
    renderConsole(transport, '/withdrawals');
    const row = await rowOf('ann@norvane.test');
    expect(within(row).getByText('Awaiting second approval')).toBeInTheDocument();
    const { dialog } = await openDialog('ann@norvane.test', 'Mark as paid');
    expect(
      within(dialog).getByText(/You gave the first approval at .*: a second operator completes/),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Review' })).toBeDisabled();
  });

  it('tells a first approval apart from a payout, and guides the second operator', async () => {
    const transport = fakeTransport({
      withdrawals: [
        withdrawal({ method: 'Tron', firstApproval: null, secondApprovalNeeded: true }),
      ],
    });
    transport.on('payWithdrawal', ({ hash }) => ({
      data: {
        ...withdrawal({ method: 'Tron' }),
        firstApproval: { by: 'op@norvane.test', at: '2027-01-02T13:34:00.000Z', hash },
      },
    }));
    renderConsole(transport, '/withdrawals');
    const { user, dialog } = await openDialog('ann@norvane.test', 'Mark as paid');
    expect(within(dialog).getByText(/needs two operators/)).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText(/Transaction hash/), HASH);
    await user.click(within(dialog).getByRole('button', { name: 'Review' }));
    await user.click(within(dialog).getByRole('button', { name: 'Mark as paid' }));
    expect(
      await screen.findByText('First approval recorded: a second operator completes the payout.'),
    ).toBeInTheDocument();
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
