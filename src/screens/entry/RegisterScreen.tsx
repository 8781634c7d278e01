import { useState } from 'react';
import { useForm } from 'react-hook-form';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Check from '@mui/icons-material/Check';
import ConnectWithoutContactSharp from '@mui/icons-material/ConnectWithoutContactSharp';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { termsUrl } from '../../app/settings';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { EntryCard } from '../../ui/EntryCard';
import { FormInputField } from '../../ui/FormInputField';
import { useMessageBar } from '../../ui/MessageBar';
import { palette, tone, withOpacity } from '../../ui/palette';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton';
import { EmailField, PasswordField } from './EntryFields';
import { emailRule, passwordRule } from './entryRules';
import { registerMessages } from './registerMessages';
import { useRegistration, type RegisterValues } from './useRegistration';
import './entryPage.css';

const boxSize = 18;

function CheckboxBox({ checked }: { checked: boolean }) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: boxSize,
        height: boxSize,
        boxSizing: 'border-box',
        borderRadius: 4,
        border: checked ? 'none' : `2px solid ${palette.grey400}`,
        background: checked ? palette.blue700 : palette.transparent,
        color: palette.white,
      }}
    >
      {checked && <Check sx={{ fontSize: 16 }} />}
    </span>
  );
}

export function RegisterScreen() {
  const { urlOpener } = useServices();
  const navigator = useNavigator();
  const showBar = useMessageBar();
  // The form's own look of bar (plain, across the bottom, with "Okay"), in the app's one queue.
  const show = (text: string) => showBar({ text, variant: 'bottom', dismissLabel: 'Okay' });
  const { busy, register: sendRegistration, showIfShown } = useRegistration(show);
  const { control, handleSubmit } = useForm<RegisterValues>({
    defaultValues: { referral: '', email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    // A failed check only shows its messages; it does not move the focus (or open the keyboard).
    shouldFocusError: false,
  });
  const [termsAccepted, setTermsAccepted] = useState(false);

  const register = async (values: RegisterValues) => {
    if (!termsAccepted) {
      show(registerMessages.termsNotAccepted);
      return;
    }
    await sendRegistration(values);
  };

  const openTerms = async () => {
    try {
      const address = new URL(termsUrl).href;
      if (await urlOpener.canOpen(address)) {
        await urlOpener.open(address, 'external');
        return;
      }
    } catch {
      // An address that does not parse or open is reported like one that cannot be opened.
    }
    showIfShown(registerMessages.termsUnavailable);
  };

  return (
    <div className="nv-entry-page">
      <AnimatedBackdrop />
      <div className="nv-entry-content">
        <EntryCard
          icon={<PersonAddOutlined />}
          heading="Create Account"
          subheading="Enter your details"
        >
          <form
            className="nv-entry-form"
            noValidate
            onSubmit={(event) => void handleSubmit(register)(event)}
          >
            <FormInputField
              control={control}
              name="referral"
              label="Referral Code"
              prefixIcon={<ConnectWithoutContactSharp />}
              keyboard="text"
            />
            <EmailField
              control={control}
              name="email"
              validate={emailRule({
                missing: 'Email is required',
                invalid: 'Please enter a valid email',
              })}
            />
            <PasswordField
              control={control}
              name="password"
              validate={passwordRule({ trimmed: true })}
            />
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                background: palette.white,
                borderRadius: 12,
                padding: '4px 8px',
                // blur radius 5 as sigma 3.4
                boxShadow: `0 2px 7px ${withOpacity(palette.blue700, 0.05)}`,
              }}
            >
              <Checkbox
                checked={termsAccepted}
                onChange={(event) => setTermsAccepted(event.target.checked)}
                icon={<CheckboxBox checked={false} />}
                checkedIcon={<CheckboxBox checked />}
                slotProps={{ input: { 'aria-label': 'Accept the Terms and Conditions' } }}
              />
              <button
                type="button"
                onClick={() => void openTerms()}
                style={{
                  flex: 1,
                  textAlign: 'start',
                  background: 'none',
                  border: 'none',
                  padding: 0,
                  font: 'inherit',
                  fontSize: 14,
                  color: tone.subdued,
                  textDecoration: 'underline',
                  cursor: 'pointer',
                }}
              >
                I accept the Terms and Conditions
              </button>
            </div>
            <PrimaryActionButton
              type="submit"
              busy={busy}
              labelStyle={{ fontSize: 18, fontWeight: 700 }}
            >
              Register
            </PrimaryActionButton>
            <div className="nv-entry-switch">
              <span>Already Have an Account? </span>
              <Button
                variant="text"
                onClick={() => navigator.openRoute('/login')}
                sx={{ color: palette.blue700, fontWeight: 700, textTransform: 'none' }}
              >
                Login
              </Button>
            </div>
          </form>
        </EntryCard>
      </div>
    </div>
  );
}
