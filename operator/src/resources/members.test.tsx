import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { fakeTransport } from '../test/fakeTransport.ts';
import { OperatorError } from '../transport/transport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { member, payment, withdrawal } from '../test/rows.ts';

function members() {
  const transport = fakeTransport({
    members: [member()],
    memberTransactions: [
      {
        id: 'u1:t1',
        uid: 'u1',
        status: 'Deposit',
        amountCents: 20000,
        method: 'USDT',
        confirm: 'Completed',
        time: '2026-11-02T10:00:00.000Z',
        from: null,
        to: null,
        hash: null,
        reason: null,
      },
    ],
  });
  return transport;
}

describe('a member', () => {
  it('shows balances in dollars, referral levels and transactions', async () => {
    const transport = members();
    renderConsole(transport, '/members/u1/show');
    const balances = await screen.findByRole('table', { name: 'Balances' });
    expect(within(balances).getByRole('row', { name: 'Balance $100.01' })).toBeInTheDocument();
    expect(within(balances).getByRole('row', { name: 'Earnings $0.01' })).toBeInTheDocument();
    const levels = screen.getByRole('table', { name: 'Referral levels' });
    expect(
      within(levels).getByRole('row', { name: 'Level 1 2 members, $3.00' }),
    ).toBeInTheDocument();
    const deposit = (await screen.findByText('Deposit')).closest('tr')!;
    expect(within(deposit).getByText('$200.00')).toBeInTheDocument();
    expect(
      transport.callsOf('list').find((call) => call.resource === 'memberTransactions'),
    ).toMatchObject({ filter: { uid: 'u1' }, sort: { field: 'time', order: 'DESC' } });
  });

  it('shows each ledger difference to the cent, with its sign', async () => {
    const user = userEvent.setup();
    const transport = members();
    transport.on('checkLedger', () => ({
      ok: false,
      differences: [
        { field: 'totalBalance', recorded: 10001, computed: 10000, difference: 1 },
        { field: 'totalWithdrawal', recorded: 5000, computed: 7550, difference: -2550 },
      ],
    }));
    renderConsole(transport, '/members/u1/show');
    await user.click(await screen.findByRole('button', { name: 'Check ledger' }));
    const table = await screen.findByRole('table', { name: 'Ledger differences' });
    expect(
      within(table).getByRole('row', { name: 'totalBalance $100.01 $100.00 +$0.01' }),
    ).toBeInTheDocument();
    expect(
      within(table).getByRole('row', { name: 'totalWithdrawal $50.00 $75.50 -$25.50' }),
    ).toBeInTheDocument();
    expect(screen.getByText('2 totals differ from the transactions.')).toBeInTheDocument();
  });

  it('says so when the ledger matches', async () => {
    const user = userEvent.setup();
    const transport = members();
    transport.on('checkLedger', () => ({ ok: true, differences: [] }));
    renderConsole(transport, '/members/u1/show');
    await user.click(await screen.findByRole('button', { name: 'Check ledger' }));
    expect(await screen.findByText(/The ledger matches/)).toBeInTheDocument();
  });

  it('disables the member after asking, and shows the new state', async () => {
    const user = userEvent.setup();
    const transport = members();
    transport.on('setMemberDisabled', ({ disabled, reason }) => {
      const row = member({ disabled, disabledReason: reason as string });
      transport.rows.members = [row];
      return { data: row };
    });
    renderConsole(transport, '/members/u1/show');
    await user.click(await screen.findByRole('button', { name: 'Disable' }));
    const dialog = await screen.findByRole('dialog', { name: 'Disable ann@norvane.test?' });
    // No reason, no decision.
    await user.click(within(dialog).getByRole('button', { name: 'Disable' }));
    expect(await within(dialog).findByText('Enter the reason.')).toBeInTheDocument();
    expect(transport.callsOf('setMemberDisabled')).toEqual([]);
    await user.type(within(dialog).getByRole('textbox', { name: /Reason/ }), 'Account taken over');
    await user.click(within(dialog).getByRole('button', { name: 'Disable' }));
    expect(transport.callsOf('setMemberDisabled')).toEqual([
      { id: 'u1', disabled: true, reason: 'Account taken over' },
    ]);
    // The page reads the member again and shows the new state and why.
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Enable' })).toBeInTheDocument();
      expect(screen.getByText('(disabled)')).toBeInTheDocument();
      expect(screen.getByText('Disabled: Account taken over')).toBeInTheDocument();
    });
  });

  it('says so in the open dialog when another operator disabled the member first', async () => {
    const user = userEvent.setup();
    const transport = members();
    renderConsole(transport, '/members/u1/show');
    await user.click(await screen.findByRole('button', { name: 'Disable' }));
    const dialog = await screen.findByRole('dialog', { name: 'Disable ann@norvane.test?' });
    transport.rows.members = [member({ disabled: true })];
    expect(
      await within(dialog).findByText(
        'Already disabled by another operator.',
        {},
        { timeout: 4000 },
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Disable' })).toBeDisabled();
    expect(transport.callsOf('setMemberDisabled')).toEqual([]);
  });

  it('searches by e-mail or referral code', async () => {
    const user = userEvent.setup();
    const transport = members();
    renderConsole(transport, '/members');
    await user.type(await screen.findByLabelText('Search by e-mail or referral code'), 'ANN1');
    await waitFor(() => expect(transport.callsOf('list').at(-1)!.filter).toEqual({ q: 'ANN1' }), {
      timeout: 3000,
    });
  });

  it('reads the member whole: referrals with links, withdrawals, payments, notes, and the reason of a disable', async () => {
    const transport = members();
    transport.rows.members = [
      // The reason as the member row carries it once disabling asks for one.
      Object.assign(member({ upline: 'UPPER9', disabled: true }), {
        disabledReason: 'Asked by the member.',
      }),
    ];
    transport.rows.withdrawals = [withdrawal({ confirm: 'Completed', hash: 'ff'.repeat(32) })];
    transport.rows.payments = [payment({ state: 'expired' })];
    transport.rows.memberNotes = [
      {
        id: 'n1',
        uid: 'u1',
        text: 'Called twice.',
        author: 'ben@norvane.test',
        time: '2026-12-02T09:00:00.000Z',
      },
    ];
    renderConsole(transport, '/members/u1/show');
    expect(await screen.findByText('Disabled: Asked by the member.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'UPPER9' })).toHaveAttribute(
      'href',
      '/search?q=UPPER9',
    );
    expect(screen.getByRole('link', { name: 'CAT2' })).toHaveAttribute('href', '/search?q=CAT2');
    expect((await screen.findByText('Called twice.')).closest('tr')).toHaveTextContent(
      'ben@norvane.test',
    );
    expect((await screen.findByText('$1,234.56')).closest('tr')).toHaveTextContent('Completed');
    expect((await screen.findByText('expired')).closest('tr')).toHaveTextContent('$50.00');
    // The queue's alerts list withdrawals too; the member page's own lists are by the member.
    for (const resource of ['withdrawals', 'payments', 'memberNotes'] as const)
      expect(
        transport
          .callsOf('list')
          .filter((call) => call.resource === resource)
          .map((call) => call.filter),
        resource,
      ).toContainEqual({ uid: 'u1' });
  });

  it('filters the ledger by kind', async () => {
    const user = userEvent.setup();
    const transport = members();
    renderConsole(transport, '/members/u1/show');
    await user.click(await screen.findByRole('combobox', { name: 'Kind' }));
    await user.click(await screen.findByRole('option', { name: 'Profits and commissions' }));
    await waitFor(() =>
      expect(
        transport
          .callsOf('list')
          .filter((call) => call.resource === 'memberTransactions')
          .at(-1)?.filter,
      ).toEqual({ uid: 'u1', status: 'bonus' }),
    );
  });

  it('adds a note, and keeps the text when the server refuses it', async () => {
    const user = userEvent.setup();
    const transport = members();
    transport.on('addMemberNote', ({ text }) => {
      if (text.includes('bad')) throw new OperatorError('invalid-argument', 'Not that note.');
      return { data: { id: 'n2', uid: 'u1', text, author: 'op@norvane.test', time: '' } };
    });
    renderConsole(transport, '/members/u1/show');
    const box = await screen.findByRole('textbox', { name: 'New note' });
    await user.type(box, 'a bad note');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    expect(await screen.findByText('Not that note.')).toBeInTheDocument();
    expect(box).toHaveValue('a bad note');
    await user.clear(box);
    await user.type(box, 'Wallet checked.');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    await waitFor(() => expect(box).toHaveValue(''));
    expect(transport.callsOf('addMemberNote')).toEqual([
      { id: 'u1', text: 'a bad note' },
      { id: 'u1', text: 'Wallet checked.' },
    ]);
  });

  it('links a payout hash and wallet to the explorer its method names in the settings', async () => {
    vi.stubEnv('VITE_EXPLORER_TX_TRON', 'https://explorer.test/tx/{hash}');
    vi.stubEnv('VITE_EXPLORER_ADDRESS_TRON', 'https://explorer.test/address/{address}');
    const transport = members();
    transport.rows.withdrawals = [
      withdrawal({ method: 'Tron', wallet: 'TWallet1', confirm: 'Completed', hash: 'ab12' }),
      withdrawal({ id: 'w2', method: 'Bitcoin', wallet: 'bc1qnolink' }),
    ];
    renderConsole(transport, '/members/u1/show');
    expect(
      await screen.findByRole('link', { name: 'Open the hash in the explorer' }),
    ).toHaveAttribute('href', 'https://explorer.test/tx/ab12');
    // Bitcoin has no setting here: one wallet link only, the Tron one.
    expect(screen.getAllByRole('link', { name: 'Open the wallet in the explorer' })).toHaveLength(
      1,
    );
    expect(screen.getByRole('link', { name: 'Open the wallet in the explorer' })).toHaveAttribute(
      'href',
      'https://explorer.test/address/TWallet1',
    );
    vi.unstubAllEnvs();
  });
});
