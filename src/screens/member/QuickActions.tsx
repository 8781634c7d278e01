import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../app/navigator';
import { GlassPanel } from '../../ui/GlassPanel';
import { ActionTile } from './ActionTile';
import { tone } from '../../ui/palette';

export function QuickActions() {
  const navigator = useNavigator();
  const rtl = useTheme().direction === 'rtl';
  return (
    <GlassPanel radius={24} padding={24}>
      <h2 style={{ margin: '0 0 16px', fontSize: 20, fontWeight: 700, color: tone.text }}>
        Quick Actions
      </h2>
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between' }}>
        <ActionTile
          icon={AddCircleOutlineOutlined}
          label="Deposit"
          highlighted
          onAction={() => navigator.openRoute('/make_deposit')}
        />
        <ActionTile
          icon={SwapHoriz}
          label="Invest"
          highlighted
          onAction={() => navigator.openRoute('/invest')}
        />
        <ActionTile
          icon={SendOutlined}
          label="Withdraw"
          highlighted
          mirrored={rtl}
          onAction={() => navigator.openRoute('/withdrawal')}
        />
      </div>
    </GlassPanel>
  );
}
