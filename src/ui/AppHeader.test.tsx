import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { renderWithServices } from '../test/render';
import { AppHeader } from './AppHeader';

function slots(header: HTMLElement) {
  const children = [...header.children] as HTMLElement[];
  return { leading: children[0], trailing: children[children.length - 1] };
}

describe('AppHeader', () => {
  it('on the first page shows no back button, only 48-wide boxes around a centred title', () => {
    renderWithServices(<AppHeader title="Dashboard" elevation={1} />);
    const header = screen.getByRole('banner');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const { leading, trailing } = slots(header);
    for (const slot of [leading, trailing]) {
      expect(slot).toHaveAttribute('data-slot', 'empty');
      expect(slot).toHaveStyle({ width: '48px' });
    }
    // The slots' columns share the room left by the title equally, so the title sits centred.
    expect([...header.children].map((c) => c.getAttribute('data-slot') ?? c.textContent)).toEqual([
      'empty',
      'Dashboard',
      'empty',
    ]);
    expect(header).toHaveStyle({ display: 'grid', gridTemplateColumns: '1fr minmax(0, auto) 1fr' });
  });

  it('with a page underneath, its back button closes the top page', async () => {
    renderWithServices(<AppHeader title="Make Payment" elevation={1} />, { below: ['/dashboard'] });
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(screen.getByText('route:/dashboard')).toBeVisible();
    expect(screen.queryByText('Make Payment')).toBeNull();
  });

  it('runs its own onBack instead of closing, even outside a navigator', async () => {
    const onBack = vi.fn();
    render(<AppHeader title="All Transactions" onBack={onBack} />);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('outside a navigator without onBack keeps an empty leading box', () => {
    render(<AppHeader title="Rewards Program" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(slots(screen.getByRole('banner')).leading).toHaveAttribute('data-slot', 'empty');
  });

  it('puts the actions in the trailing slot', () => {
    render(<AppHeader title="My Profile" actions={[<button key="m">Menu</button>]} />);
    const { trailing } = slots(screen.getByRole('banner'));
    expect(trailing).toContainElement(screen.getByRole('button', { name: 'Menu' }));
    expect(trailing).not.toHaveAttribute('data-slot');
  });

  it.each([
    [0, ''],
    [1, '0 1px 2px 0 rgba(0, 0, 0, 0.05)'],
  ])('at elevation %i casts shadow "%s"', (elevation, shadow) => {
    render(<AppHeader title="T" elevation={elevation} />);
    expect(screen.getByRole('banner').style.boxShadow).toBe(shadow);
  });

  it('keeps a long title on one line cut with an ellipsis, and applies titleStyle', () => {
    render(<AppHeader title={'A very long title '.repeat(10)} titleStyle={{ fontSize: 24 }} />);
    const title = screen.getByRole('heading');
    expect(getComputedStyle(title)).toMatchObject({
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    expect(title).toHaveStyle({ fontSize: '24px', minWidth: '0px' });
  });
});
