import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../backend/services';
import { StackNavigator } from './navigator';
import { findRoute, resolveRoute, routeTable } from './RouteTable';
import { failedModuleUrl, loadScreen, retryDelayMs, ScreenLoader } from './ScreenLoader';
import { ServicesProvider } from './ServicesContext';

describe('route resolution', () => {
  it.each([
    ['/main_page', 'WelcomePage'],
    ['/login', 'LoginScreen'],
    ['/register', 'RegisterScreen'],
    ['/forgot_password', 'ForgotPasswordScreen'],
    ['/dashboard', 'DashboardScreen'],
    ['/profile', 'ProfileScreen'],
    ['/transactions', 'TransactionsScreen'],
    ['/make_deposit', 'DepositScreen'],
    ['/withdrawal', 'WithdrawalScreen'],
    ['/invest', 'InvestScreen'],
    ['/reward', 'RewardScreen'],
  ])('%s shows %s', (route, name) => {
    expect(findRoute(route).screen).toBe(name);
  });

  it.each(['/edit', '', '/Dashboard', '/dashboard/', ' /login', 'dashboard'])(
    'unlisted name %j falls to the login screen',
    (route) => {
      expect(findRoute(route).screen).toBe('LoginScreen');
    },
  );

  it('lists every route once', () => {
    const names = routeTable.map((row) => row.route);
    expect(new Set(names).size).toBe(names.length);
  });

  it('loads every screen module to a component of its name', async () => {
    for (const row of routeTable) {
      const component = await loadScreen(row.load);
      expect(component.name).toBe(row.screen);
    }
  });
});

describe('failedModuleUrl', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: https://app.test/assets/Profile-1a.js',
      'https://app.test/assets/Profile-1a.js',
    ],
    [
      'error loading dynamically imported module: https://app.test/assets/Profile-1a.js',
      'https://app.test/assets/Profile-1a.js',
    ],
    ['Importing a module script failed.', null],
    ['Unable to preload CSS for /assets/entryPage.css', null],
  ])('%s → %s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

describe('screen loader', () => {
  // Every service call stays unanswered; listens hand back a no-op unsubscribe.
  const pending = new Proxy(
    {},
    {
      get: () =>
        new Proxy(
          {},
          {
            get: (_t, method) =>
              String(method).startsWith('listen') ? () => () => {} : () => new Promise(() => {}),
          },
        ),
    },
  );
  const services = pending as Services;

  it('shows the centred spinner until the module and the backend are ready', async () => {
    let finishLoad: (c: () => React.ReactNode) => void = () => {};
    const load = () => new Promise<() => React.ReactNode>((r) => (finishLoad = r));
    let backendReady: () => void = () => {};
    const ready = vi.fn(() => new Promise<void>((r) => (backendReady = r)));
    render(
      <ServicesProvider services={services} ready={ready}>
        <ScreenLoader load={load} />
      </ServicesProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => finishLoad(() => <p>loaded screen</p>));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => backendReady());
    expect(screen.getByText('loaded screen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows a screen whose module and backend are already ready in its first frame', async () => {
    const load = () => Promise.resolve(() => <p>cached screen</p>);
    const ready = () => Promise.resolve();
    const first = render(
      <ServicesProvider services={services} ready={ready}>
        <ScreenLoader load={load} />
      </ServicesProvider>,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('cached screen')).toBeInTheDocument();
    first.unmount();
    render(
      <ServicesProvider services={services} ready={ready}>
        <ScreenLoader load={load} />
      </ServicesProvider>,
    );
    expect(screen.getByText('cached screen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says so when a screen cannot load, and tries again on Retry and when back online', async () => {
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>reached screen</p>);
    render(
      <ServicesProvider services={services}>
        <ScreenLoader load={load} />
      </ServicesProvider>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This page could not be loaded. Check your connection.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('reached screen')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('tries again by itself while the backend stays out of reach', async () => {
    vi.useFakeTimers();
    try {
      const ready = vi
        .fn<() => Promise<void>>()
        .mockRejectedValueOnce(new Error('backend out of reach'))
        .mockResolvedValue(undefined);
      render(
        <ServicesProvider services={services} ready={ready}>
          <ScreenLoader load={() => Promise.resolve(() => <p>late screen</p>)} />
        </ServicesProvider>,
      );
      await act(async () => {});
      expect(screen.getByRole('alert')).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(retryDelayMs(1)));
      expect(screen.getByText('late screen')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds the splash screen for "/" at once, with no spinner', () => {
    vi.useFakeTimers();
    try {
      const { container } = render(
        <ServicesProvider services={services}>{resolveRoute('/')}</ServicesProvider>,
        { wrapper: ({ children }) => <NavigatorForSplash>{children}</NavigatorForSplash> },
      );
      // The splash may draw a spinner of its own; the route loader's must not appear.
      expect(container.querySelector('.nv-route-spinner')).toBeNull();
      expect(container).not.toBeEmptyDOMElement();
    } finally {
      vi.useRealTimers();
    }
  });
});

function NavigatorForSplash({ children }: { children: ReactNode }) {
  return <StackNavigator initial={children} resolve={() => null} />;
}
