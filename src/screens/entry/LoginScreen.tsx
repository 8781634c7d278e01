import { useState } from 'react';
import { useForm } from 'react-hook-form';
import Button from '@mui/material/Button';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useNavigator, useRefuseBack } from '../../app/navigator';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { EntryCard } from '../../ui/EntryCard';
import { FormInputField } from '../../ui/FormInputField';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton';
import { isEmailAddress } from './emailPattern';
import { useLogin, type LoginValues } from './useLogin';
import './entryPage.css';

export function LoginScreen() {
  useRefuseBack();
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const { busy, login } = useLogin((text) => showBar({ text, background: palette.red700 }));
  const { control, handleSubmit } = useForm<LoginValues>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // A failed check only shows its messages; it does not move the focus (or open the keyboard).
    shouldFocusError: false,
  });
  const [passwordShown, setPasswordShown] = useState(false);

  return (
    <div className="nv-entry-page">
      <AnimatedBackdrop />
      <div className="nv-entry-content">
        <EntryCard
          icon={<LockOutlined />}
          heading="Login to Continue"
          subheading="Welcome back! Please enter your details."
        >
          <form
            className="nv-entry-form"
            noValidate
            onSubmit={(event) => void handleSubmit(login)(event)}
          >
            <FormInputField
              control={control}
              name="email"
              label="Email*"
              prefixIcon={<EmailOutlined />}
              keyboard="email"
              rules={{
                validate: (value: string) =>
                  value === ''
                    ? 'Please enter your email'
                    : isEmailAddress(value) || 'Please enter a valid email',
              }}
            />
            <FormInputField
              control={control}
              name="password"
              label="Password*"
              prefixIcon={<LockOutlined />}
              keyboard="text"
              hiddenText={!passwordShown}
              onToggleHidden={() => setPasswordShown((shown) => !shown)}
              rules={{
                validate: (value: string) =>
                  value === ''
                    ? 'Please enter your password'
                    : value.length >= 6 || 'Password must be at least 6 characters long',
              }}
            />
            <Button
              variant="text"
              onClick={() => navigator.openRoute('/forgot_password')}
              sx={{
                alignSelf: 'flex-end',
                color: palette.blue700,
                fontWeight: 600,
                textTransform: 'none',
              }}
            >
              Forgot Password?
            </Button>
            <PrimaryActionButton
              type="submit"
              busy={busy}
              labelStyle={{ fontSize: 18, fontWeight: 700 }}
            >
              Login
            </PrimaryActionButton>
            <div className="nv-entry-switch">
              <span>Don&apos;t have an account? </span>
              <Button
                variant="text"
                onClick={() => navigator.openRoute('/register')}
                sx={{ color: palette.blue700, fontWeight: 700, textTransform: 'none' }}
              >
                Register
              </Button>
            </div>
          </form>
        </EntryCard>
      </div>
    </div>
  );
}
