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
  UserMenu,
} from 'react-admin';
import { AccountPage } from './account/AccountPage.tsx';
import { createAuthProvider } from './authProvider.ts';
import { createDataProvider } from './dataProvider.ts';
import { AppVersionEdit } from './resources/appVersion.tsx';
import { AuditList } from './resources/audit.tsx';
import { CampaignCreate, CampaignEdit, CampaignList } from './resources/campaigns.tsx';
import { MemberList, MemberShow } from './resources/members.tsx';
import { PaymentList } from './resources/payments.tsx';
import { PlanCreate, PlanEdit, PlanList } from './resources/plans.tsx';
import { WithdrawalList } from './resources/withdrawals.tsx';
import { SignInPage } from './signin/SignInPage.tsx';
import { LoadingIndicator } from './ui/LoadingIndicator.tsx';
import { consoleTheme } from './ui/theme.ts';
import type { OperatorTransport } from './transport/transport.ts';

export const CONSOLE_BASENAME = '/operator';

function ConsoleUserMenu() {
  return (
    <UserMenu>
      <MenuItemLink to="/account" primaryText="Account" leftIcon={<AccountCircleIcon />} />
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return <AppBar color="primary" userMenu={<ConsoleUserMenu />} toolbar={<LoadingIndicator />} />;
}

function ConsoleMenu() {
  return (
    <Menu>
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
    <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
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
