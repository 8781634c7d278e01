import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { RouteSpinner } from './RouteSpinner';
import { useServicesReady } from './ServicesContext';
import { SplashScreen } from '../screens/entry/SplashScreen';

export type ScreenModule = () => Promise<ComponentType>;

export interface RouteRow {
  route: string;
  screen: string;
  load: ScreenModule;
}

// Screens sit in their own chunks; each loads the first time one of its routes is built.
const login: ScreenModule = () => import('../screens/entry/LoginScreen').then((m) => m.LoginScreen);

/** Compared exactly, in this order; the first match wins. "/" is built at once, outside the table. */
export const routeTable: readonly RouteRow[] = [
  {
    route: '/main_page',
    screen: 'WelcomePage',
    load: () => import('../screens/entry/WelcomePage').then((m) => m.WelcomePage),
  },
  { route: '/login', screen: 'LoginScreen', load: login },
  {
    route: '/register',
    screen: 'RegisterScreen',
    load: () => import('../screens/entry/RegisterScreen').then((m) => m.RegisterScreen),
  },
  {
    route: '/forgot_password',
    screen: 'ForgotPasswordScreen',
    load: () => import('../screens/entry/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  },
  {
    route: '/dashboard',
    screen: 'DashboardScreen',
    load: () => import('../screens/member/DashboardScreen').then((m) => m.DashboardScreen),
  },
  {
    route: '/profile',
    screen: 'ProfileScreen',
    load: () => import('../screens/member/ProfileScreen').then((m) => m.ProfileScreen),
  },
  {
    route: '/transactions',
    screen: 'TransactionsScreen',
    load: () => import('../screens/member/TransactionsScreen').then((m) => m.TransactionsScreen),
  },
  {
    route: '/make_deposit',
    screen: 'DepositScreen',
    load: () => import('../screens/money/DepositScreen').then((m) => m.DepositScreen),
  },
  {
    route: '/withdrawal',
    screen: 'WithdrawalScreen',
    load: () => import('../screens/money/WithdrawalScreen').then((m) => m.WithdrawalScreen),
  },
  {
    route: '/invest',
    screen: 'InvestScreen',
    load: () => import('../screens/growth/InvestScreen').then((m) => m.InvestScreen),
  },
  {
    route: '/reward',
    screen: 'RewardScreen',
    load: () => import('../screens/growth/RewardScreen').then((m) => m.RewardScreen),
  },
];

/** Any other name shows the login screen. */
export const defaultRow: RouteRow = { route: '', screen: 'LoginScreen', load: login };

export function findRoute(name: string): RouteRow {
  return routeTable.find((row) => row.route === name) ?? defaultRow;
}

/** Route name → page. Never fails. */
export function resolveRoute(name: string): ReactNode {
  if (name === '/') return <SplashScreen />;
  return <ScreenLoader load={findRoute(name).load} />;
}

const loaded = new Map<ScreenModule, Promise<ComponentType>>();
/** Modules whose load has finished, so a later build can show the screen in its first frame. */
const finished = new Map<ScreenModule, ComponentType>();
/** Readiness checks that have already passed once. */
const settled = new WeakSet<() => Promise<void>>();

/** Loads a screen module once; later builds reuse the same promise. */
export function loadScreen(load: ScreenModule): Promise<ComponentType> {
  let promise = loaded.get(load);
  if (!promise) {
    promise = load().then((component) => {
      finished.set(load, component);
      return component;
    });
    loaded.set(load, promise);
  }
  return promise;
}

/**
 * Shows the centred spinner until the screen's module and the backend are ready, then the screen.
 * A module fetched ahead (the welcome page while the splash runs) shows without a spinner.
 */
export function ScreenLoader({ load }: { load: ScreenModule }) {
  const ready = useServicesReady();
  const [Screen, setScreen] = useState<ComponentType | null>(() =>
    settled.has(ready) ? (finished.get(load) ?? null) : null,
  );
  useEffect(() => {
    if (Screen) return undefined;
    let live = true;
    Promise.all([loadScreen(load), ready()]).then(
      ([component]) => {
        settled.add(ready);
        if (live) setScreen(() => component);
      },
      (error: unknown) => {
        // A failed load leaves the spinner up; the next build of the route tries again.
        loaded.delete(load);
        if (import.meta.env.DEV) console.debug(`Screen failed to load: ${String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [load, ready, Screen]);
  return Screen ? <Screen /> : <RouteSpinner />;
}
