import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import { useNavigator } from '../../app/navigator';
import { GlassPanel } from '../../ui/GlassPanel';
import { ActionTile } from './ActionTile';

/** The dashboard's row of member pages; every tile pushes its page over the current one. */
export function MemberNavRow() {
  const navigator = useNavigator();
  return (
    <GlassPanel radius={16} padding="8px 0">
      <nav
        aria-label="Member pages"
        style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly' }}
      >
        <ActionTile
          icon={DashboardOutlined}
          label="Dashboard"
          highlighted
          onAction={() => navigator.openRoute('/dashboard')}
        />
        <ActionTile
          icon={SwapHorizOutlined}
          label="Transactions"
          highlighted={false}
          onAction={() => navigator.openRoute('/transactions')}
        />
        <ActionTile
          icon={AccountBalanceWalletOutlined}
          label="Profile"
          highlighted={false}
          onAction={() => navigator.openRoute('/profile')}
        />
      </nav>
    </GlassPanel>
  );
}
