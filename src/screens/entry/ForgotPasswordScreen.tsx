import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
// error_outline: the ring with the mark (this set's ErrorOutlined draws the filled disc).
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useBusyAction } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { InButtonSpinner } from '../../ui/InButtonSpinner';
import { useMessageBar } from '../../ui/MessageBar';
import { palette, tone } from '../../ui/palette';
import { emailRule } from './entryRules';
import './forgotPassword.css';

interface ResetValues {
  email: string;
}

export function ForgotPasswordScreen() {
  const { auth } = useServices();
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const { busy, run, isMounted } = useBusyAction();
  const theme = useTheme();
  const { control, handleSubmit } = useForm<ResetValues>({
    defaultValues: { email: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // A failed check only shows its messages; it does not move the focus (or open the keyboard).
    shouldFocusError: false,
  });
  const [focused, setFocused] = useState(false);

  const send = ({ email }: ResetValues) =>
    run(async () => {
      try {
        // The address goes out exactly as typed; the pattern already refuses surrounding spaces.
        await auth.sendPasswordResetEmail(email);
        if (isMounted())
          showBar({
            text: 'Password reset email sent successfully! ✓',
            background: palette.green700,
            icon: <CheckCircleOutlineOutlined sx={{ color: palette.white }} />,
          });
      } catch {
        if (isMounted())
          showBar({
            text: 'Unable to send reset email. Please try again.',
            background: palette.red700,
            icon: <ErrorOutlineOutlined sx={{ color: palette.white }} />,
          });
      }
    });

  return (
    <div className="nv-reset-page">
      <div className="nv-reset-bar">
        <IconButton aria-label="Back" onClick={() => navigator.closeTop()}>
          <ArrowBackIos
            sx={{
              color: palette.black87,
              transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
            }}
          />
        </IconButton>
      </div>
      <div className="nv-reset-body">
        <div className="nv-reset-content">
          <div className="nv-reset-header">
            <div className="nv-reset-badge">
              <LockResetRounded sx={{ fontSize: 60 }} />
            </div>
            <h1 className="nv-reset-title">Forgot Password?</h1>
            <p className="nv-reset-subtitle">
              No worries! Enter your email and we&apos;ll send you reset instructions.
            </p>
          </div>
          <form noValidate onSubmit={(event) => void handleSubmit(send)(event)}>
            <div className="nv-reset-card">
              <Controller
                control={control}
                name="email"
                rules={{
                  validate: emailRule({
                    missing: 'Email address is required',
                    invalid: 'Please enter a valid email address',
                  }),
                }}
                render={({ field, fieldState }) => (
                  <TextField
                    {...field}
                    onFocus={() => setFocused(true)}
                    onBlur={() => {
                      setFocused(false);
                      field.onBlur();
                    }}
                    fullWidth
                    // A text input: an e-mail input would trim what the member typed.
                    type="text"
                    label="Email Address"
                    placeholder="Enter your email"
                    error={fieldState.error !== undefined}
                    helperText={fieldState.error?.message}
                    slotProps={{
                      htmlInput: {
                        inputMode: 'email',
                        autoComplete: 'email',
                        autoCapitalize: 'none',
                        spellCheck: false,
                      },
                      inputLabel: { shrink: focused || field.value !== '' },
                      input: {
                        notched: focused || field.value !== '',
                        startAdornment: (
                          <InputAdornment position="start">
                            <EmailOutlined sx={{ color: palette.blue700 }} />
                          </InputAdornment>
                        ),
                      },
                    }}
                    sx={{
                      '& .MuiInputBase-root': { background: palette.white, borderRadius: '16px' },
                      '& .MuiInputBase-input': { fontSize: 16 },
                      '& .MuiOutlinedInput-notchedOutline': {
                        borderRadius: '16px',
                        borderColor: palette.grey300,
                        borderWidth: 1,
                      },
                      '& .MuiOutlinedInput-root:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline':
                        { borderColor: palette.grey300 },
                      '& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline':
                        { borderColor: palette.blue700, borderWidth: 2 },
                      '& .MuiInputLabel-root': { color: palette.grey700 },
                      // At rest the label sits after the icon, like the typed text.
                      '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
                        transform: 'translate(46px, 16px) scale(1)',
                      },
                      // Floating, the label is blue 700 in every state, a failed check included.
                      '& .MuiInputLabel-root.MuiInputLabel-shrink': { color: palette.blue700 },
                    }}
                  />
                )}
              />
            </div>
            <div className="nv-reset-send">
              <Button
                type="submit"
                aria-label="Send Reset Link"
                fullWidth
                disabled={busy}
                disableElevation
                sx={{
                  height: '100%',
                  borderRadius: '16px',
                  background: palette.transparent,
                  color: palette.white,
                  textTransform: 'none',
                  fontSize: 18,
                  fontWeight: 600,
                  letterSpacing: '0.5px',
                  '&.Mui-disabled': { color: tone.onFillDisabled },
                }}
              >
                {busy ? <InButtonSpinner size={24} /> : 'Send Reset Link'}
              </Button>
            </div>
          </form>
        </div>
      </div>
    </div>
  );
}
