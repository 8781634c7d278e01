// The console: react-admin over the one data provider, with the console's own sign-in page,
// menu and account page.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BalanceIcon from '@mui/icons-material/Balance';
import HomeIcon from '@mui/icons-material/DashboardOutlined';
import { useMemo, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import {
  Admin,
  AppBar,
  CustomRoutes,
  Layout,
  Logout,
  Menu,
  MenuItemLink,
  Resource,
  TitlePortal,
  UserMenu,
} from 'react-admin';
import { createAuthProvider } from './authProvider.ts';
import { createDataProvider } from './dataProvider.ts';
import { consoleI18nProvider } from './i18n.ts';
import { consoleResources } from './resources/index.ts';
import { SearchBox } from './search/SearchBox.tsx';
import { SignInPage } from './signin/SignInPage.tsx';
import { lazyPage } from './ui/lazyPage.tsx';
import { LoadingIndicator } from './ui/LoadingIndicator.tsx';
import { ReachContext, ReachableNotices } from './ui/ReachableNotices.tsx';
import { watchReach } from './transport/reachable.ts';
import { PayoutAlerts, useWaitingPayouts } from './ui/PayoutAlerts.tsx';
import { RoleGate } from './ui/RoleGate.tsx';
import { consoleTheme } from './ui/theme.ts';
import type { OperatorTransport } from './transport/transport.ts';

export const CONSOLE_BASENAME = '/operator';

const HomePage = lazyPage(() => import('./home/HomePage.tsx'), 'HomePage');
const ReconciliationPage = lazyPage(
  () => import('./reconciliation/ReconciliationPage.tsx'),
  'ReconciliationPage',
);
const SearchPage = lazyPage(() => import('./search/SearchPage.tsx'), 'SearchPage');
const AccountPage = lazyPage<{ transport: OperatorTransport }>(
  () => import('./account/AccountPage.tsx'),
  'AccountPage',
);

function ConsoleUserMenu() {
  return (
    <UserMenu>
      <MenuItemLink to="/account" primaryText="Account" leftIcon={<AccountCircleIcon />} />
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  // The page's title is its one h1.
  return (
    <AppBar color="primary" userMenu={<ConsoleUserMenu />} toolbar={<LoadingIndicator />}>
      <TitlePortal component="h1" variant="h6" />
      <SearchBox />
    </AppBar>
  );
}

function ConsoleMenu() {
  const waiting = useWaitingPayouts();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Home" leftIcon={<HomeIcon />} />
      {consoleResources.map(({ name, label }) =>
        label === null ? null : name === 'withdrawals' && waiting > 0 ? (
          <Menu.ResourceItem key={name} name={name} primaryText={`${label} (${waiting} for you)`} />
        ) : (
          <Menu.ResourceItem key={name} name={name} />
        ),
      )}
      <Menu.Item to="/reconciliation" primaryText="Reconciliation" leftIcon={<BalanceIcon />} />
      <Menu.Item to="/account" primaryText="Account" leftIcon={<AccountCircleIcon />} />
    </Menu>
  );
}

function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <PayoutAlerts>
      <Layout
        appBar={ConsoleAppBar}
        menu={ConsoleMenu}
        // A wide table scrolls within its page, never the page past the window's width.
        sx={{ minWidth: 0, '& .RaLayout-content': { minWidth: 0 } }}
      >
        <ReachableNotices />
        <RoleGate>{children}</RoleGate>
      </Layout>
    </PayoutAlerts>
  );
}

export interface ConsoleAppProps {
  transport: OperatorTransport;
}

/** The console inside the router it is given: the page's under /operator, or a test's. */
export function ConsoleApp({ transport: given }: ConsoleAppProps) {
  const watched = useMemo(() => watchReach(given), [given]);
  const transport = watched.transport;
  const dataProvider = useMemo(() => createDataProvider(transport), [transport]);
  const authProvider = useMemo(() => createAuthProvider(transport), [transport]);
  return (
    <ReachContext.Provider value={watched.onReached}>
      <Admin
        title="Norvane operator console"
        dataProvider={dataProvider}
        authProvider={authProvider}
        loginPage={SignInPage}
        layout={ConsoleLayout}
        theme={consoleTheme}
        i18nProvider={consoleI18nProvider}
        dashboard={HomePage}
        requireAuth
        disableTelemetry
      >
        {consoleResources.map(({ name, label, ...pages }) => (
          <Resource key={name} name={name} options={label ? { label } : undefined} {...pages} />
        ))}
        <CustomRoutes>
          <Route path="/account" element={<AccountPage transport={transport} />} />
          <Route path="/search" element={<SearchPage />} />
          <Route path="/reconciliation" element={<ReconciliationPage />} />
        </CustomRoutes>
      </Admin>
    </ReachContext.Provider>
  );
}
