import ContentCopy from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useIsMounted } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { errorText } from '../../backend/errors';
import { palette, tone } from '../../ui/palette';
import { useMessageBar } from '../../ui/MessageBar';

export interface ProfileDetailsCardProps {
  /** Null when the document holds no text there: the row then shows an empty value. */
  upline: string | null;
  mylink: string | null;
}

export function ProfileDetailsCard({ upline, mylink }: ProfileDetailsCardProps) {
  const navigator = useNavigator();
  const { clipboard } = useServices();
  const showBar = useMessageBar();
  const isMounted = useIsMounted();

  const copyCode = async (code: string) => {
    try {
      await clipboard.writeText(code);
      if (isMounted())
        showBar({ text: 'Referral code, copied successfully', background: tone.accent });
    } catch (error) {
      if (isMounted()) showBar({ text: errorText(error), background: palette.red700 });
    }
  };

  return (
    <Card elevation={2} sx={{ borderRadius: '16px', background: tone.glass, padding: '16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 700, color: tone.text }}>Personal Details</span>
        <IconButton
          aria-label="Go to login"
          onClick={() => navigator.openRoute('/login')}
          sx={{ color: tone.accent }}
        >
          <LogoutRounded />
        </IconButton>
      </div>
      <Divider />
      <List disablePadding>
        <ListItem disableGutters>
          <ListItemIcon>
            <SupervisorAccount />
          </ListItemIcon>
          <ListItemText primary="My Upline" secondary={upline ?? ''} />
        </ListItem>
        <ListItem
          disableGutters
          secondaryAction={
            // With no code on record there is nothing to copy.
            <IconButton
              edge="end"
              aria-label="Copy referral code"
              disabled={mylink === null}
              onClick={() => {
                if (mylink !== null) void copyCode(mylink);
              }}
            >
              <ContentCopy />
            </IconButton>
          }
        >
          <ListItemIcon>
            <LinkIcon />
          </ListItemIcon>
          <ListItemText primary="Referral Code" secondary={mylink ?? ''} />
        </ListItem>
      </List>
    </Card>
  );
}
