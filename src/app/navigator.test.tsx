import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StackNavigator, useNavigator, useRefuseBack, type NavigatorApi } from './navigator';

// A page that keeps a counter, so a test can tell a kept page from a rebuilt one.
function Page({ name, refuseBack = false }: { name: string; refuseBack?: boolean }) {
  useRefuseBack(refuseBack);
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

function setup(options: { refuse?: string[]; onExit?: () => void } = {}) {
  const holder: { api: NavigatorApi | null } = { api: null };
  function Grab() {
    const api = useNavigator();
    useEffect(() => {
      holder.api = api;
    }, [api]);
    return null;
  }
  const resolve = (name: string) => (
    <Page name={name} refuseBack={options.refuse?.includes(name)} />
  );
  render(
    <StackNavigator initial={resolve('/first')} resolve={resolve} onExit={options.onExit}>
      <Grab />
    </StackNavigator>,
  );
  const nav = () => {
    if (!holder.api) throw new Error('navigator not ready');
    return holder.api;
  };
  return { nav, act: (fn: (n: NavigatorApi) => unknown) => act(() => void fn(nav())) };
}

// Only the top page is on view and reachable by role.
const shown = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('stack navigator', () => {
  it('pushes on top and keeps the covered page with its state', async () => {
    const { act: run } = setup();
    await userEvent.click(screen.getByRole('button', { name: '/first 0' }));
    await run((n) => n.openRoute('/second'));
    expect(shown()).toEqual(['/second 0']);
    await run((n) => n.closeTop());
    expect(shown()).toEqual(['/first 1']);
  });

  it('makes two screens when the same route is pushed twice', async () => {
    const { act: run, nav } = setup();
    await run((n) => n.openRoute('/dashboard'));
    await userEvent.click(screen.getByRole('button', { name: '/dashboard 0' }));
    await run((n) => n.openRoute('/dashboard'));
    expect(shown()).toEqual(['/dashboard 0']);
    await run((n) => n.closeTop());
    expect(shown()).toEqual(['/dashboard 1']);
    expect(nav().canPop()).toBe(true);
  });

  it('replaces the top entry by name or with a built page', async () => {
    const { act: run, nav } = setup();
    await run((n) => n.replaceRoute('/login'));
    expect(shown()).toEqual(['/login 0']);
    expect(nav().canPop()).toBe(false);
    await run((n) => n.replaceWithPage(<Page name="built" />));
    expect(shown()).toEqual(['built 0']);
    expect(nav().canPop()).toBe(false);
  });

  it('keeps the page under a dialog on view, and replacing the dialog removes only it', async () => {
    const { act: run } = setup();
    let closed = false;
    await run((n) =>
      n.openDialog(<p role="dialog">Sure?</p>).then(() => {
        closed = true;
      }),
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?');
    expect(screen.getByText('/first 0')).toBeVisible();
    await run((n) => n.replaceRoute('/login'));
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shown()).toEqual(['/login 0']);
  });

  it('back closes a dialog before the page under it, even on a page that refuses back', async () => {
    const { act: run } = setup({ refuse: ['/dashboard'] });
    await run((n) => n.openRoute('/dashboard'));
    await run((n) => n.openDialog(<p role="dialog">Sheet</p>));
    await run((n) => n.back());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await run((n) => n.back());
    expect(shown()).toEqual(['/dashboard 0']);
  });

  it('back pops an ordinary page, and on the last page asks to leave the app', async () => {
    const onExit = vi.fn();
    const { act: run } = setup({ onExit });
    await run((n) => n.openRoute('/second'));
    await run((n) => n.back());
    expect(shown()).toEqual(['/first 0']);
    expect(onExit).not.toHaveBeenCalled();
    await run((n) => n.back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['/first 0']);
  });

  it('browser back goes through the same back action', async () => {
    const { act: run } = setup();
    const { listenForSystemBack } = await import('./systemBack');
    const onBack = vi.fn();
    const stop = listenForSystemBack(onBack);
    await run(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
  });
});
