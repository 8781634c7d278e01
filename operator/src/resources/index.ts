// The console's lists, each once: its name in the API, its label and icon in the menu, and its
// pages, each loaded with its resource's own chunk the first time it is opened.
import CampaignIcon from '@mui/icons-material/EmojiEvents';
import AuditIcon from '@mui/icons-material/History';
import MembersIcon from '@mui/icons-material/People';
import PaymentsIcon from '@mui/icons-material/Payments';
import PlansIcon from '@mui/icons-material/TrendingUp';
import VersionIcon from '@mui/icons-material/SystemUpdate';
import WithdrawalsIcon from '@mui/icons-material/CallMade';
import type { ComponentType, ReactNode } from 'react';
import type { OperatorResource } from '../../../core/contract/operator.ts';
import { lazyPage } from '../ui/lazyPage.tsx';

type Page = (props: object) => ReactNode;

export interface ConsoleResource {
  name: OperatorResource;
  /** null: no menu item; the list is reached from another page. */
  label: string | null;
  icon?: ComponentType;
  list?: Page;
  edit?: Page;
  create?: Page;
  show?: Page;
  /** The field that names a row where another page refers to it. */
  recordRepresentation?: string;
}

const withdrawals = () => import('./withdrawals.tsx');
const payments = () => import('./payments.tsx');
const plans = () => import('./plans.tsx');
const campaigns = () => import('./campaigns.tsx');
const members = () => import('./members.tsx');

/** In the menu's order. */
export const consoleResources: readonly ConsoleResource[] = [
  {
    name: 'withdrawals',
    label: 'Withdrawals',
    icon: WithdrawalsIcon,
    list: lazyPage(withdrawals, 'WithdrawalList'),
  },
  {
    name: 'payments',
    label: 'Payments',
    icon: PaymentsIcon,
    list: lazyPage(payments, 'PaymentList'),
  },
  {
    name: 'plans',
    label: 'Plans',
    icon: PlansIcon,
    list: lazyPage(plans, 'PlanList'),
    edit: lazyPage(plans, 'PlanEdit'),
    create: lazyPage(plans, 'PlanCreate'),
  },
  {
    name: 'campaigns',
    label: 'Campaigns',
    icon: CampaignIcon,
    list: lazyPage(campaigns, 'CampaignList'),
    edit: lazyPage(campaigns, 'CampaignEdit'),
    create: lazyPage(campaigns, 'CampaignCreate'),
  },
  {
    name: 'appVersion',
    label: 'App version',
    icon: VersionIcon,
    list: lazyPage(() => import('./appVersion.tsx'), 'AppVersionEdit'),
  },
  {
    name: 'members',
    label: 'Members',
    icon: MembersIcon,
    list: lazyPage(members, 'MemberList'),
    show: lazyPage(members, 'MemberShow'),
    recordRepresentation: 'email',
  },
  { name: 'memberTransactions', label: null },
  { name: 'memberNotes', label: null },
  {
    name: 'audit',
    label: 'Audit log',
    icon: AuditIcon,
    list: lazyPage(() => import('./audit.tsx'), 'AuditList'),
  },
];
