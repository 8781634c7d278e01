import { screen, waitFor } from '@testing-library/react';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { withdrawal } from '../test/rows.ts';

describe('payouts waiting for this operator', () => {
  it('carries their number in the tab title and the menu', async () => {
    renderConsole(
      fakeTransport({
        withdrawals: [
          withdrawal({ id: 'w1' }),
          withdrawal({ id: 'w2', state: 'Ready to send' }),
          withdrawal({ id: 'w3', onHold: true }),
        ],
      }),
      '/plans',
    );
    expect(
      await screen.findByRole('menuitem', { name: /Withdrawals \(2 for you\)/ }),
    ).toBeVisible();
    await waitFor(() => expect(document.title).toMatch(/^\(2\)/));
  });
});
