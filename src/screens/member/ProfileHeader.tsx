import Logout from '@mui/icons-material/Logout';
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { AppHeader } from '../../ui/AppHeader';
import { tone } from '../../ui/palette';

/** What the profile menu offers. */
export type ProfileMenu = 'logout';

export function ProfileHeader({ onSelect }: { onSelect: (choice: ProfileMenu) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (choice: ProfileMenu) => {
    setAnchor(null);
    onSelect(choice);
  };
  const menuButton = (
    <IconButton
      key="menu"
      aria-label="Show menu"
      aria-haspopup="menu"
      onClick={(event) => setAnchor(event.currentTarget)}
      sx={{ padding: '8px', color: tone.accent }}
    >
      <MoreVert />
    </IconButton>
  );
  return (
    <>
      <AppHeader title="My Profile" elevation={1} actions={[menuButton]} />
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => choose('logout')} sx={{ minHeight: 48, gap: 1.5 }}>
          <Logout sx={{ fontSize: 20, color: tone.accent }} />
          Log Out
        </MenuItem>
      </Menu>
    </>
  );
}
