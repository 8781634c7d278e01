import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useNavigator } from '../../app/navigator';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { AppHeader } from '../../ui/AppHeader';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { memberPage, memberScroll } from '../member/pageLayout';
import { WithdrawalErrorBox } from './WithdrawalErrorBox';
import { WithdrawalForm, type WithdrawalValues } from './WithdrawalForm';
import { defaultWithdrawalMethod } from './withdrawalMethods';
import { WithdrawalNoteCard } from './WithdrawalNoteCard';
import { useWithdrawal } from './useWithdrawal';

export function WithdrawalScreen() {
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const { busy: isProcessing, withdraw } = useWithdrawal({
    started: () => setErrorMessage(null),
    sent: (message) => {
      showBar({ text: message, background: palette.green700, variant: 'toolkit' });
      navigator.openRoute('/transactions');
    },
    failed: setErrorMessage,
  });
  const { control, handleSubmit } = useForm<WithdrawalValues>({
    defaultValues: { method: defaultWithdrawalMethod, amount: '', wallet: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  const selectedMethod = useWatch({ control, name: 'method' });

  return (
    <div style={memberPage}>
      <AnimatedBackdrop baseColor={palette.white} drawColor={palette.grey100} />
      <div
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <AppHeader title="Withdraw Earnings" elevation={1} />
        {/* The form scrolls inside its own box, so a covered page keeps its place. */}
        <main style={memberScroll}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 24,
              padding: '24px 24px calc(24px + env(safe-area-inset-bottom))',
            }}
          >
            <WithdrawalNoteCard />
            {errorMessage !== null && <WithdrawalErrorBox message={errorMessage} />}
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>Withdrawal Details</h2>
            <WithdrawalForm
              control={control}
              method={selectedMethod}
              busy={isProcessing}
              onProcess={() => void handleSubmit(withdraw)()}
            />
          </div>
        </main>
      </div>
    </div>
  );
}
