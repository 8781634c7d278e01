import type { ReactNode } from 'react';
import { ScreenLoader, screenModule, type ScreenModule } from './ScreenLoader';
import { SplashScreen } from '../screens/entry/SplashScreen';

export interface RouteRow {
  route: string;
  screen: string;
  load: ScreenModule;
}

// Screens sit in their own chunks; each loads the first time one of its routes is built.
const login = screenModule(
  () => import('../screens/entry/LoginScreen'),
  (m) => m.LoginScreen,
);

/** Compared exactly, in this order; the first match wins. "/" is built at once, outside the table. */
export const routeTable: readonly RouteRow[] = [
  {
    route: '/main_page',
    screen: 'WelcomePage',
    load: screenModule(
      () => import('../screens/entry/WelcomePage'),
      (m) => m.WelcomePage,
    ),
  },
  { route: '/login', screen: 'LoginScreen', load: login },
  {
    route: '/register',
    screen: 'RegisterScreen',
    load: screenModule(
      () => import('../screens/entry/RegisterScreen'),
      (m) => m.RegisterScreen,
    ),
  },
  {
    route: '/forgot_password',
    screen: 'ForgotPasswordScreen',
    load: screenModule(
      () => import('../screens/entry/ForgotPasswordScreen'),
      (m) => m.ForgotPasswordScreen,
    ),
  },
  {
    route: '/dashboard',
    screen: 'DashboardScreen',
    load: screenModule(
      () => import('../screens/member/DashboardScreen'),
      (m) => m.DashboardScreen,
    ),
  },
  {
    route: '/profile',
    screen: 'ProfileScreen',
    load: screenModule(
      () => import('../screens/member/ProfileScreen'),
      (m) => m.ProfileScreen,
    ),
  },
  {
    route: '/transactions',
    screen: 'TransactionsScreen',
    load: screenModule(
      () => import('../screens/member/TransactionsScreen'),
      (m) => m.TransactionsScreen,
    ),
  },
  {
    route: '/make_deposit',
    screen: 'DepositScreen',
    load: screenModule(
      () => import('../screens/money/DepositScreen'),
      (m) => m.DepositScreen,
    ),
  },
  {
    route: '/withdrawal',
    screen: 'WithdrawalScreen',
    load: screenModule(
      () => import('../screens/money/WithdrawalScreen'),
      (m) => m.WithdrawalScreen,
    ),
  },
  {
    route: '/invest',
    screen: 'InvestScreen',
    load: screenModule(
      () => import('../screens/growth/InvestScreen'),
      (m) => m.InvestScreen,
    ),
  },
  {
    route: '/reward',
    screen: 'RewardScreen',
    load: screenModule(
      () => import('../screens/growth/RewardScreen'),
      (m) => m.RewardScreen,
    ),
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
