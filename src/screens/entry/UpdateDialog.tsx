// The update offer and its error dialog: loaded only when the backend offers a newer build.
import { useRef } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
// error_outline: the ring with the mark (this set's ErrorOutlined draws the filled disc).
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { NavigatorApi } from '../../app/navigator';
import type { UrlOpener } from '../../backend/services';
import { tone } from '../../ui/palette';

const paper = {
  sx: { background: tone.frostStrong, borderRadius: '20px' },
} as const;

const blueButton = {
  background: tone.accent,
  color: tone.onFill,
  borderRadius: '10px',
  textTransform: 'none',
  '&:hover': { background: tone.accent },
} as const;

export function UpdateDialog(props: { onLater: () => void; onUpdateNow: () => void }) {
  return (
    <Dialog
      open
      disablePortal
      // A tap outside (or Escape) leaves the offer up; the back action goes through the navigator.
      onClose={() => {}}
      aria-labelledby="nv-update-title"
      slotProps={{ paper }}
    >
      <DialogTitle id="nv-update-title" sx={{ fontWeight: 700 }}>
        Update Available
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <SystemUpdate sx={{ fontSize: 48, color: tone.accent }} />
        <p style={{ textAlign: 'center', margin: '16px 0 0' }}>
          A new version of the app is available. Please download and install it manually.
        </p>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={props.onLater}
          sx={{ color: tone.faint, borderRadius: '10px', textTransform: 'none' }}
        >
          Later
        </Button>
        <Button variant="contained" onClick={props.onUpdateNow} sx={blueButton}>
          Update Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function UpdateErrorDialog({ onClose }: { onClose: () => void }) {
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  };
  return (
    <Dialog
      open
      disablePortal
      onClose={close}
      aria-labelledby="nv-update-error"
      slotProps={{ paper }}
    >
      <DialogTitle id="nv-update-error" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineOutlined sx={{ color: tone.negative }} />
        Error
      </DialogTitle>
      <DialogContent>
        <p style={{ textAlign: 'center', margin: 0 }}>
          Could not open the update URL. Please check your internet connection and try again.
        </p>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close} sx={blueButton}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface UpdateOffer {
  /** Resolves once the offer is gone: by "Later", by "Update Now", or by the back action. */
  closed: Promise<void>;
  /** True while the error dialog that "Update Now" may leave behind is up. */
  errorDialogOpen: () => boolean;
}

/** Shows the update offer for `url` on the navigator and runs its two buttons. */
export function offerUpdate(navigator: NavigatorApi, opener: UrlOpener, url: string): UpdateOffer {
  let offerOpen = true;
  let errorOpen = false;
  let updating = false;

  const closeOffer = () => {
    if (!offerOpen) return;
    offerOpen = false;
    navigator.closeTop();
  };

  const showError = () => {
    errorOpen = true;
    const closeError = () => {
      if (!errorOpen) return;
      errorOpen = false;
      navigator.closeTop();
    };
    void navigator.openDialog(<UpdateErrorDialog onClose={closeError} />).then(() => {
      errorOpen = false;
    });
  };

  const updateNow = async () => {
    if (updating || !offerOpen) return;
    let address: string;
    try {
      address = new URL(url).href;
    } catch {
      // Not an address: the offer stays up, and "Later" still goes on.
      return;
    }
    updating = true;
    let opened = false;
    try {
      if (await opener.canOpen(address)) {
        await opener.open(address, 'external');
        opened = true;
      }
    } catch {
      // An opener that fails counts as one that cannot open the address.
    }
    updating = false;
    if (!offerOpen) return;
    closeOffer();
    if (!opened) showError();
  };

  const closed = navigator
    .openDialog(<UpdateDialog onLater={closeOffer} onUpdateNow={() => void updateNow()} />)
    .then(() => {
      offerOpen = false;
    });

  return { closed, errorDialogOpen: () => errorOpen };
}
