import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { PrimaryActionButton } from './PrimaryActionButton';

describe('PrimaryActionButton', () => {
  it('runs its action while idle', async () => {
    const onClick = vi.fn();
    render(<PrimaryActionButton onClick={onClick}>Login</PrimaryActionButton>);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while busy is disabled and shows a 20-wide spinner in place of its label', async () => {
    const onClick = vi.fn();
    render(
      <PrimaryActionButton busy onClick={onClick}>
        Login
      </PrimaryActionButton>,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    const spinner = screen.getByRole('progressbar');
    expect(button).toContainElement(spinner);
    expect(spinner.parentElement).toHaveStyle({ width: '20px', height: '20px' });
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onClick).not.toHaveBeenCalled();
  });
});
