import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../app/settings';
import { errorText } from '../../backend/errors';

// Button labels read as written, not in capitals.
const asWritten = { textTransform: 'none' } as const;

/** Opened as a stack entry of its own, so "Log Out" replaces the dialog with the login page. */
export function LogoutDialog() {
  const navigator = useNavigator();
  const { auth } = useServices();
  const logOut = () => {
    // Not awaited: the login page opens at once, whether or not the sign-out goes through.
    auth.signOut().catch((error: unknown) => debugLog(`Error in signOut: ${errorText(error)}`));
    navigator.replaceRoute('/login');
  };
  return (
    <Dialog open disablePortal onClose={() => navigator.closeTop()} aria-labelledby="logout-title">
      <DialogTitle id="logout-title">Log Out</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to log out?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator.closeTop()} sx={asWritten}>
          Cancel
        </Button>
        <Button variant="text" onClick={logOut} sx={asWritten}>
          Log Out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
