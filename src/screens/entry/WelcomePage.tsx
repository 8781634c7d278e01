import { useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useMessageBarBottomInset } from '../../ui/MessageBar';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

const tabs = [
  { label: 'Login', icon: '/assets/svg/login.svg', Content: LoginScreen },
  { label: 'SignUp', icon: '/assets/svg/sign_up.svg', Content: RegisterScreen },
] as const;

/** The two entry forms in tabs; only the selected tab's form exists, so switching empties it. */
export function WelcomePage() {
  const [selected, setSelected] = useState(0);
  // Message bars float above the tabs (56 high), not over them.
  useMessageBarBottomInset(56);
  const Content = tabs[selected]?.Content ?? LoginScreen;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Content key={selected} />
      </div>
      <BottomNavigation
        component="nav"
        showLabels
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        sx={{
          flex: 'none',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={
              <img src={tab.icon} alt="" width={20} height={20} style={{ objectFit: 'contain' }} />
            }
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
