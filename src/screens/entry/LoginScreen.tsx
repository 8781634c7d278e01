import { useForm } from 'react-hook-form';
import Button from '@mui/material/Button';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useNavigator, useRefuseBack } from '../../app/navigator';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { EntryCard } from '../../ui/EntryCard';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton';
import { EmailField, PasswordField } from './EntryFields';
import { emailRule, passwordRule } from './entryRules';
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
            <EmailField
              control={control}
              name="email"
              validate={emailRule({
                missing: 'Please enter your email',
                invalid: 'Please enter a valid email',
              })}
            />
            <PasswordField
              control={control}
              name="password"
              validate={passwordRule({ missing: 'Please enter your password' })}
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
