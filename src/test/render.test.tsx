import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useDocument } from '../app/liveData';
import { useNavigator } from '../app/navigator';
import { renderWithServices } from './render';

function Probe() {
  const navigator = useNavigator();
  const live = useDocument('users/member-1');
  return (
    <div>
      <span>{live.status === 'data' ? String(live.value.data?.name) : live.status}</span>
      <span>{navigator.canPop() ? 'can pop' : 'first page'}</span>
      <button onClick={() => navigator.openRoute('/dashboard')}>Open</button>
      <button onClick={() => navigator.closeTop()}>Close</button>
    </div>
  );
}

describe('renderWithServices', () => {
  it('marks opened routes and stacks pages given below', async () => {
    renderWithServices(<Probe />, { below: ['/profile'] });
    expect(screen.getByText('can pop')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('route:/dashboard')).toBeVisible();
  });

  it('feeds pushed snapshots and errors to live listeners and drops them on unmount', () => {
    const { fakes, unmount } = renderWithServices(<Probe />);
    expect(screen.getByText('first page')).toBeInTheDocument();
    fakes.store.pushDocument('users/member-1', { name: 'Ada' });
    expect(screen.getByText('Ada')).toBeInTheDocument();
    fakes.store.failDocument('users/member-1', new Error('gone'));
    expect(screen.getByText('error')).toBeInTheDocument();
    unmount();
    expect(fakes.store.listenerCount('users/member-1')).toBe(0);
  });
});
