/*
 * Drives the version form through a cancelled and then a confirmed publish against a fake
 * transport. The order matters: the cancel comes first, so that an empty list of updates proves
 * the dialog holds the write back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';

describe('the app version', () => {
  it('asks before publishing, names its effect, and publishes only when confirmed', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({
      appVersion: [{ id: 'versionInfo', version: 4, url: 'https://example.test/get' }],
    });
    renderConsole(transport, '/appVersion');
    const build = await screen.findByLabelText(/Build number/);
    // Waits for the stored number to load, so the typed 5 replaces it.
    await waitFor(() => expect(build).toHaveValue(4));
    await user.clear(build);
    await user.type(build, '5');
    await user.click(screen.getByRole('button', { name: 'Publish…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Publish build 5?' });
    expect(dialog).toHaveTextContent(
      'every member\'s app older than build 5 shows "Update Available" and sends the member to https://example.test/get',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The open dialog hides the page behind it from role queries, so it must be gone before
    // Publish… can be found again.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(transport.callsOf('update')).toEqual([]);
    // The second dialog still says build 5: cancelling keeps what was typed.
    await user.click(screen.getByRole('button', { name: 'Publish…' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Publish build 5?' })).getByRole('button', {
        name: 'Publish',
      }),
    );
    // Comparing the whole list proves a single update, with the version sent as a number.
    await waitFor(() =>
      expect(transport.callsOf('update')).toEqual([
        {
          resource: 'appVersion',
          id: 'versionInfo',
          data: { version: 5, url: 'https://example.test/get' },
        },
      ]),
    );
  });
});
