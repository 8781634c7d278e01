// The signed-in operator's own account: a new password, and the one-time code on or off.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useState, type FormEvent } from 'react';
import { Title, useNotify } from 'react-admin';
import type { OperatorIdentity } from '../../../core/contract/operator.ts';
import type { OperatorTransport } from '../transport/transport.ts';
import { chime, setSoundOn, soundOn } from '../ui/PayoutAlerts.tsx';
import { useAccountStep } from './useAccountStep.ts';
import { useQueryOnce } from './useQueryOnce.ts';

// The QR encoder loads only when a set-up shows a code, not with the console.
const QrCode = lazy(() => import('./QrCode.tsx').then((module) => ({ default: module.QrCode })));

interface Props {
  transport: OperatorTransport;
}

/** A password box of these forms, which the browser's password manager fills or saves. */
function PasswordField({
  onChange,
  ...props
}: {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  helperText?: string;
  value: string;
  onChange(value: string): void;
  disabled: boolean;
}) {
  return (
    <TextField
      {...props}
      type="password"
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      margin="normal"
    />
  );
}

function PasswordCard({ transport }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { message, busy, step } = useAccountStep();
  const notify = useNotify();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    return step(async () => {
      await transport.call('changePassword', { current, next });
      // This session stays; every other one of the account has ended.
      notify('Password changed. Every other session of this account has ended.', {
        type: 'success',
      });
      setCurrent('');
      setNext('');
    });
  };

  return (
    <Card component="section" aria-labelledby="password-heading">
      <CardContent>
        <Typography id="password-heading" variant="h6" component="h2">
          Change password
        </Typography>
        <form onSubmit={submit} noValidate>
          <input type="hidden" autoComplete="username" />
          <PasswordField
            label="Current password"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
            disabled={busy}
          />
          <PasswordField
            label="New password"
            autoComplete="new-password"
            helperText="At least 8 characters. Your other sessions end."
            value={next}
            onChange={setNext}
            disabled={busy}
          />
          {message && <Alert severity="error">{message}</Alert>}
          <Button type="submit" variant="contained" sx={{ mt: 2 }} disabled={busy}>
            Change password
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}

function TotpCard({
  transport,
  identity,
  changed,
}: Props & {
  identity: OperatorIdentity;
  changed(): void;
}) {
  const [setup, setSetup] = useState<{ secret: string; uri: string } | null>(null);
  const [current, setCurrent] = useState('');
  const [code, setCode] = useState('');
  const { message, busy, step } = useAccountStep();
  const notify = useNotify();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    return step(async () => {
      if (!identity.totp && !setup) {
        setSetup(await transport.call('totpSetup', { current }));
        setCode('');
        return;
      }
      if (identity.totp) {
        await transport.call('totpDisable', { current, code: code.trim() });
        notify('The one-time code is off.', { type: 'success' });
      } else {
        await transport.call('totpEnable', { current, code: code.trim() });
        notify('The one-time code is on: sign-in asks for it from now on.', {
          type: 'success',
        });
      }
      setSetup(null);
      setCurrent('');
      setCode('');
      changed();
    });
  };

  const asksForCode = identity.totp || setup !== null;

  return (
    <Card component="section" aria-labelledby="totp-heading">
      <CardContent>
        <Typography id="totp-heading" variant="h6" component="h2">
          One-time code
        </Typography>
        <Typography variant="body2" gutterBottom>
          {identity.totp
            ? 'On: sign-in asks for a code from your authenticator app.'
            : 'Off: sign-in asks for the password only.'}
        </Typography>
        <form onSubmit={submit} noValidate>
          <input type="hidden" autoComplete="username" />
          <PasswordField
            label="Current password"
            autoComplete="current-password"
            helperText="Turning the code on or off asks for your password."
            value={current}
            onChange={setCurrent}
            disabled={busy}
          />
          {setup && (
            <Stack spacing={1} sx={{ my: 1 }}>
              <Typography variant="body2">
                Scan the QR code with your authenticator app, or add the account with the secret or
                the address below, then enter the code it shows.
              </Typography>
              <Suspense fallback={<Box sx={{ width: 200, height: 200 }} />}>
                <QrCode text={setup.uri} label="QR code for your authenticator app" />
              </Suspense>
              <Typography variant="body2">
                Secret:{' '}
                <Box component="code" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                  {setup.secret}
                </Box>
              </Typography>
              <Typography variant="body2">
                Address:{' '}
                <Box component="code" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                  {setup.uri}
                </Box>
              </Typography>
            </Stack>
          )}
          {asksForCode && (
            <TextField
              label="One-time code"
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
              margin="normal"
              disabled={busy}
            />
          )}
          {message && <Alert severity="error">{message}</Alert>}
          <Box sx={{ mt: 1 }}>
            <Button type="submit" variant={asksForCode ? 'contained' : 'outlined'} disabled={busy}>
              {identity.totp ? 'Turn off' : setup ? 'Turn on' : 'Turn on the one-time code'}
            </Button>
          </Box>
        </form>
      </CardContent>
    </Card>
  );
}

function AlertsCard() {
  const [on, setOn] = useState(soundOn);
  return (
    <Card component="section" aria-labelledby="alerts-heading">
      <CardContent>
        <Typography id="alerts-heading" variant="h6" component="h2">
          Payout alerts
        </Typography>
        <Typography variant="body2" sx={{ mb: 1 }}>
          The tab&apos;s title and the menu show how many payouts wait for your action, and a notice
          tells you of a new one.
        </Typography>
        <FormControlLabel
          control={
            <Switch
              checked={on}
              onChange={(event) => {
                setSoundOn(event.target.checked);
                setOn(event.target.checked);
                if (event.target.checked) chime();
              }}
            />
          }
          label="Also play a sound in this browser"
        />
      </CardContent>
    </Card>
  );
}

/** Firebase: the enrolment code the grant script printed, after the first sign-in with a code. */
function EnrolmentCard({ transport, changed }: Props & { changed(): void }) {
  const [code, setCode] = useState('');
  const { message, busy, step } = useAccountStep();
  const notify = useNotify();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    return step(async () => {
      await transport.call('confirmEnrolment', { code });
      notify("Enrolment confirmed: this one-time code is the account's now.", { type: 'success' });
      changed();
    });
  };

  return (
    <Card component="section" aria-labelledby="enrolment-heading">
      <CardContent>
        <Typography id="enrolment-heading" variant="h6" component="h2">
          Enrolment code
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Enter the enrolment code the admin tool printed when it made this account (or reset its
          one-time code). Until then the console can do nothing else.
        </Typography>
        <form onSubmit={submit} noValidate>
          <TextField
            label="Enrolment code"
            autoComplete="off"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            fullWidth
            margin="normal"
            disabled={busy}
          />
          {message && <Alert severity="error">{message}</Alert>}
          <Button type="submit" variant="contained" sx={{ mt: 1 }} disabled={busy}>
            Confirm
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}

export function AccountPage({ transport }: Props) {
  const { value: identity, error, reload } = useQueryOnce(() => transport.call('me', {}));
  return (
    <Stack spacing={2} sx={{ mt: 2, maxWidth: 560 }}>
      <Title title="Account" />
      {error && <Alert severity="error">{error}</Alert>}
      {identity && (
        <Typography variant="body1">
          Signed in as <strong>{identity.email}</strong>
        </Typography>
      )}
      {identity?.enrolmentPending && <EnrolmentCard transport={transport} changed={reload} />}
      <PasswordCard transport={transport} />
      {identity && <TotpCard transport={transport} identity={identity} changed={reload} />}
      <AlertsCard />
    </Stack>
  );
}
