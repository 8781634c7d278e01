import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator } from '../../app/navigator';
import { debugLog } from '../../app/settings';
import { errorText } from '../../backend/errors';
import { readUserDocument } from '../../backend/records';
import { MemberDocumentProvider, useMemberDocument } from '../../state/member';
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
  const navigator = useNavigator();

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
        {/* The page and its referral block read the member's document through one listen. */}
        <MemberDocumentProvider>
          <ProfileBody />
        </MemberDocumentProvider>
      </div>
    </div>
  );
}

function ProfileBody() {
  const { user, live } = useMemberDocument();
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
