import { screen } from '@testing-library/react';
import { renderWithServices } from '../test/render';
import { ConnectionBanner } from './ConnectionBanner';

describe('ConnectionBanner', () => {
  it('shows while the live connection is lost and goes when it is back', () => {
    const { fakes } = renderWithServices(<ConnectionBanner />);
    expect(screen.queryByText('Connection lost. Reconnecting…')).not.toBeInTheDocument();
    fakes.store.setConnected(false);
    expect(screen.getByRole('status')).toHaveTextContent('Connection lost. Reconnecting…');
    fakes.store.setConnected(true);
    expect(screen.queryByText('Connection lost. Reconnecting…')).not.toBeInTheDocument();
  });
});
