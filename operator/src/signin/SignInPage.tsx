// The console's own sign-in: e-mail and password, then the one-time code when the account
// has one turned on.
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import { operatorErrorCodes } from '../../../core/contract/operator.ts';
import { toOperatorError } from '../transport/transport.ts';

export function SignInPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [askCode, setAskCode] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The code step is a question the server asks, not a failure.
  const [question, setQuestion] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (email.trim() === '' || password === '') {
      setMessage('Enter your e-mail address and password.');
      return;
    }
    if (askCode && !/^\d{6}$/.test(code.trim())) {
      setMessage('Enter the six digits of the one-time code.');
      return;
    }
    setBusy(true);
    setMessage(null);
    setQuestion(null);
    try {
      await login({ email: email.trim(), password, ...(askCode ? { code: code.trim() } : {}) });
    } catch (caught) {
      const error = toOperatorError(caught);
      if (error.code === operatorErrorCodes.totpRequired) {
        setAskCode(true);
        setQuestion(error.message);
      } else setMessage(error.message);
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100' }}
    >
      <Card sx={{ width: 360, maxWidth: '90vw' }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Norvane operator console
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              label="Email"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              fullWidth
              margin="normal"
              required
              disabled={busy}
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              fullWidth
              margin="normal"
              required
              disabled={busy}
            />
            {askCode && (
              <TextField
                label="One-time code"
                autoComplete="one-time-code"
                autoFocus
                value={code}
                onChange={(event) => setCode(event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
                fullWidth
                margin="normal"
                required
                disabled={busy}
              />
            )}
            {question && (
              <Typography role="status" sx={{ mt: 1 }}>
                {question}
              </Typography>
            )}
            {message && (
              <Alert severity="error" sx={{ mt: 1 }}>
                {message}
              </Alert>
            )}
            <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
              Sign in
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
