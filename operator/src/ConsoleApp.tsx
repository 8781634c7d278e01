// The console: react-admin over the one data provider, with the console's own sign-in page,
// menu and account page.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CampaignIcon from '@mui/icons-material/EmojiEvents';
import AuditIcon from '@mui/icons-material/History';
import MembersIcon from '@mui/icons-material/People';
import PaymentsIcon from '@mui/icons-material/Payments';
import PlansIcon from '@mui/icons-material/TrendingUp';
import VersionIcon from '@mui/icons-material/SystemUpdate';
import WithdrawalsIcon from '@mui/icons-material/CallMade';
import HomeIcon from '@mui/icons-material/DashboardOutlined';
import { lazy, Suspense, useMemo, type ComponentType, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import {
  Admin,
  AppBar,
  CustomRoutes,
  Layout,
  Loading,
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
import { SignInPage } from './signin/SignInPage.tsx';
import { LoadingIndicator } from './ui/LoadingIndicator.tsx';
import { consoleTheme } from './ui/theme.ts';
import type { OperatorTransport } from './transport/transport.ts';

export const CONSOLE_BASENAME = '/operator';

/** A page loaded with its own chunk the first time it is opened. */
function page<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  return function Page(props: P) {
    return (
      <Suspense fallback={<Loading loadingPrimary="Loading" loadingSecondary="" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const withdrawals = () => import('./resources/withdrawals.tsx');
const payments = () => import('./resources/payments.tsx');
const plans = () => import('./resources/plans.tsx');
const campaigns = () => import('./resources/campaigns.tsx');
const members = () => import('./resources/members.tsx');
const HomePage = page(() => import('./home/HomePage.tsx'), 'HomePage');
const WithdrawalList = page(withdrawals, 'WithdrawalList');
const PaymentList = page(payments, 'PaymentList');
const PlanList = page(plans, 'PlanList');
const PlanEdit = page(plans, 'PlanEdit');
const PlanCreate = page(plans, 'PlanCreate');
const CampaignList = page(campaigns, 'CampaignList');
const CampaignEdit = page(campaigns, 'CampaignEdit');
const CampaignCreate = page(campaigns, 'CampaignCreate');
const AppVersionEdit = page(() => import('./resources/appVersion.tsx'), 'AppVersionEdit');
const MemberList = page(members, 'MemberList');
const MemberShow = page(members, 'MemberShow');
const AuditList = page(() => import('./resources/audit.tsx'), 'AuditList');
const AccountPage = page<{ transport: OperatorTransport }>(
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
    </AppBar>
  );
}

function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Home" leftIcon={<HomeIcon />} />
      <Menu.ResourceItem name="withdrawals" />
      <Menu.ResourceItem name="payments" />
      <Menu.ResourceItem name="plans" />
      <Menu.ResourceItem name="campaigns" />
      <Menu.ResourceItem name="appVersion" />
      <Menu.ResourceItem name="members" />
      <Menu.ResourceItem name="audit" />
      <Menu.Item to="/account" primaryText="Account" leftIcon={<AccountCircleIcon />} />
    </Menu>
  );
}

function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout
      appBar={ConsoleAppBar}
      menu={ConsoleMenu}
      // A wide table scrolls within its page, never the page past the window's width.
      sx={{ minWidth: 0, '& .RaLayout-content': { minWidth: 0 } }}
    >
      {children}
    </Layout>
  );
}

export interface ConsoleAppProps {
  transport: OperatorTransport;
}

/** The console inside the router it is given: the page's under /operator, or a test's. */
export function ConsoleApp({ transport }: ConsoleAppProps) {
  const dataProvider = useMemo(() => createDataProvider(transport), [transport]);
  const authProvider = useMemo(() => createAuthProvider(transport), [transport]);
  return (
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
      <Resource
        name="withdrawals"
        options={{ label: 'Withdrawals' }}
        list={WithdrawalList}
        icon={WithdrawalsIcon}
      />
      <Resource
        name="payments"
        options={{ label: 'Payments' }}
        list={PaymentList}
        icon={PaymentsIcon}
      />
      <Resource
        name="plans"
        options={{ label: 'Plans' }}
        list={PlanList}
        edit={PlanEdit}
        create={PlanCreate}
        icon={PlansIcon}
      />
      <Resource
        name="campaigns"
        options={{ label: 'Campaigns' }}
        list={CampaignList}
        edit={CampaignEdit}
        create={CampaignCreate}
        icon={CampaignIcon}
      />
      <Resource
        name="appVersion"
        options={{ label: 'App version' }}
        list={AppVersionEdit}
        icon={VersionIcon}
      />
      <Resource
        name="members"
        options={{ label: 'Members' }}
        list={MemberList}
        show={MemberShow}
        icon={MembersIcon}
        recordRepresentation="email"
      />
      <Resource name="memberTransactions" />
      <Resource name="audit" options={{ label: 'Audit log' }} list={AuditList} icon={AuditIcon} />
      <CustomRoutes>
        <Route path="/account" element={<AccountPage transport={transport} />} />
      </CustomRoutes>
    </Admin>
  );
}
