// A row action that asks for one text (a transaction hash, a reason) before it runs.
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { toOperatorError } from '../transport/transport.ts';

export interface PromptButtonProps {
  /** The button's text, also the dialog's confirm button. */
  label: string;
  title: string;
  /** The text asked for, e.g. "Transaction hash". */
  fieldLabel: string;
  /** What the dialog says above the field. */
  children?: ReactNode;
  /** Shown once the operation went through. */
  done: string;
  color?: 'primary' | 'error';
  run(value: string): Promise<unknown>;
}

export function PromptButton({
  label,
  title,
  fieldLabel,
  children,
  done,
  color = 'primary',
  run,
}: PromptButtonProps) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  const titleId = useId();

  const close = () => {
    if (busy) return;
    setOpen(false);
    setValue('');
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (value.trim() === '') {
      setError(`Enter the ${fieldLabel.toLowerCase()}.`);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await run(value.trim());
      setOpen(false);
      setValue('');
      notify(done, { type: 'success' });
      refresh();
    } catch (caught) {
      // The server's own message says what is wrong (already decided, a bad hash, …).
      setError(toOperatorError(caught).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="small"
        variant="outlined"
        color={color}
        sx={{ whiteSpace: 'nowrap' }}
        onClick={(event) => {
          event.stopPropagation();
          setOpen(true);
        }}
      >
        {label}
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs">
        <form onSubmit={submit} noValidate>
          <DialogTitle id={titleId}>{title}</DialogTitle>
          <DialogContent>
            {children}
            <TextField
              autoFocus
              fullWidth
              required
              margin="normal"
              label={fieldLabel}
              value={value}
              onChange={(event) => setValue(event.target.value)}
              disabled={busy}
            />
            {error && (
              <Alert severity="error" sx={{ mt: 1 }}>
                {error}
              </Alert>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={close} disabled={busy}>
              Cancel
            </Button>
            <Button type="submit" variant="contained" color={color} disabled={busy}>
              {label}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
