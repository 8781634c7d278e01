import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useDocument } from '../../app/liveData';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../app/settings';
import { errorText } from '../../backend/errors';
import { userPath } from '../../backend/queries';
import { readUserDocument } from '../../backend/records';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { ContactCard } from './ContactCard';
import { LogoutDialog } from './LogoutDialog';
import { NoProfileView } from './NoProfileView';
import { memberPage } from './pageLayout';
import { ProfileDetailsCard } from './ProfileDetailsCard';
import { ProfileErrorView } from './ProfileErrorView';
import { ProfileHeader, type ProfileMenu } from './ProfileHeader';
import { ReferralSummary } from './ReferralSummary';

export function ProfileScreen() {
  const { auth } = useServices();
  const navigator = useNavigator();
  // The member is fixed when the page is built; a later sign-out does not change whose page it is.
  const [user] = useState(() => auth.currentUser);
  const live = useDocument(user ? userPath(user.uid) : null);

  const onMenu = (choice: ProfileMenu) => {
    if (choice === 'logout') void navigator.openDialog(<LogoutDialog />);
  };

  return (
    <div style={memberPage}>
      <AnimatedBackdrop />
      {/* No fixed bar: the header scrolls away with the content. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ProfileHeader onSelect={onMenu} />
        <ProfileBody user={user !== null} live={live} />
      </div>
    </div>
  );
}

function ProfileBody({ user, live }: { user: boolean; live: ReturnType<typeof useDocument> }) {
  if (!user) return <NoProfileView />;
  if (live.status === 'error') return <ProfileErrorView message={errorText(live.error)} />;
  if (live.status === 'waiting')
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="primary" />
      </div>
    );
  if (!live.value.exists || live.value.data === null) return <NoProfileView />;
  const read = readUserDocument(live.value.data);
  if (!read.ok) {
    debugLog(`Error in profile: ${read.error}`);
    return <ProfileErrorView message={read.error} />;
  }
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <ProfileDetailsCard upline={read.value.upline} mylink={read.value.mylink} />
      <ReferralSummary />
      <ContactCard />
    </div>
  );
}
