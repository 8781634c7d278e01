// The app version's save: publishing tells every member's app to update, so it asks first and
// says what it will do.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { SaveButton, Toolbar } from 'react-admin';

export function PublishToolbar() {
  const [open, setOpen] = useState(false);
  const version = useWatch({ name: 'version' }) as unknown;
  const url = useWatch({ name: 'url' }) as unknown;
  const titleId = useId();
  return (
    <Toolbar>
      <Button variant="contained" onClick={() => setOpen(true)}>
        Publish…
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Publish build {String(version ?? '')}?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            At its next start, every member&apos;s app older than build {String(version ?? '')}{' '}
            shows &quot;Update Available&quot; and sends the member to {String(url ?? '')}. Publish
            only once that build can be installed there.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <SaveButton
            type="button"
            label="Publish"
            icon={<></>}
            // The form saves on; the dialog goes, and the form's own notice says how it went.
            onClick={() => setOpen(false)}
          />
        </DialogActions>
      </Dialog>
    </Toolbar>
  );
}
