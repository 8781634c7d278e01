// The dialog of one decision on one item (pay, reject, book, disable). It lives above the list,
// not in the item's row, so the list's refresh leaves it and what was typed alone; the live row
// tells it when another operator decided first, which disables its confirm button.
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

export interface DecisionDialogProps<T> {
  title: string;
  /** The confirm button's text. */
  confirmLabel: string;
  color?: 'primary' | 'error';
  /** What the dialog says about the item. */
  children?: ReactNode;
  /** The text asked for ("Transaction hash", "Reason"); none: a plain confirmation. */
  fieldLabel?: string;
  /** What the field is for, under it (who reads a reason). */
  fieldHelp?: string;
  /** A second, optional text (an internal note), given to run as its second argument. */
  extraField?: { label: string; help: string };
  /** An early message for a value that cannot be right; null when it may be. */
  check?(value: string): string | null;
  /** A last look at what is about to happen, shown between the field and the final press. */
  review?(value: string): ReactNode;
  /** Set once someone else decided the item: shown at once, and nothing more can be sent. */
  decided: string | null;
  /** A note that does not stop the decision (e.g. a first approval by another operator). */
  note?: ReactNode;
  run(value: string, extra: string): Promise<T>;
  /** The notice once it went through. */
  done(result: T): string;
  /** The refusal's words as the backend gave them, for a dialog that offers a way on. */
  onRefused?(message: string): void;
  /** After a decision went through, once the dialog is gone. */
  onDone?(): void;
  onClose(): void;
}

export function DecisionDialog<T>({
  title,
  confirmLabel,
  color = 'primary',
  children,
  fieldLabel,
  fieldHelp,
  extraField,
  check,
  review,
  decided,
  note,
  run,
  done,
  onRefused,
  onDone,
  onClose,
}: DecisionDialogProps<T>) {
  const [value, setValue] = useState('');
  const [extra, setExtra] = useState('');
  const [reviewing, setReviewing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  const titleId = useId();

  const close = () => {
    if (!busy) onClose();
  };
  // Escape or a click beside the dialog would throw a typed text away: it asks first.
  const [discarding, setDiscarding] = useState(false);
  const dismiss = () => {
    if (value.trim() !== '' && !reviewing) setDiscarding(true);
    else close();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (decided !== null || busy) return;
    const text = value.trim();
    if (fieldLabel !== undefined) {
      const problem =
        text === '' ? `Enter the ${fieldLabel.toLowerCase()}.` : (check?.(text) ?? null);
      if (problem) {
        setError(problem);
        return;
      }
    }
    if (review && !reviewing) {
      setError(null);
      setReviewing(true);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await run(text, extra.trim());
      notify(done(result), { type: 'success' });
      refresh();
      onClose();
      onDone?.();
    } catch (caught) {
      // The server's own words: already decided, a hash it refuses, the same approver twice.
      const message = toOperatorError(caught).message;
      setError(message);
      onRefused?.(message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={dismiss} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          {decided !== null && (
            <Alert severity="warning" role="alert" sx={{ mb: 2 }}>
              {decided}
            </Alert>
          )}
          {note}
          {children}
          {fieldLabel !== undefined && !reviewing && (
            <TextField
              autoFocus
              fullWidth
              required
              margin="normal"
              label={fieldLabel}
              helperText={fieldHelp}
              value={value}
              onChange={(event) => {
                setValue(event.target.value);
                setError(null);
              }}
              disabled={busy}
            />
          )}
          {extraField !== undefined && !reviewing && (
            <TextField
              fullWidth
              multiline
              margin="normal"
              label={extraField.label}
              helperText={extraField.help}
              value={extra}
              onChange={(event) => setExtra(event.target.value)}
              disabled={busy}
            />
          )}
          {reviewing && review?.(value.trim())}
          {error && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
          {discarding && (
            <Alert
              severity="warning"
              sx={{ mt: 1 }}
              action={
                <>
                  <Button color="inherit" size="small" onClick={() => setDiscarding(false)}>
                    Keep editing
                  </Button>
                  <Button color="inherit" size="small" onClick={close}>
                    Discard
                  </Button>
                </>
              }
            >
              Discard the {(fieldLabel ?? 'text').toLowerCase()} you typed?
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancel
          </Button>
          {reviewing && (
            <Button onClick={() => setReviewing(false)} disabled={busy}>
              Back
            </Button>
          )}
          <Button
            type="submit"
            variant="contained"
            color={color}
            disabled={busy || decided !== null}
          >
            {review && !reviewing ? 'Review' : confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
