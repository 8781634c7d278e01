import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { useBusyAction } from '../../app/lifecycle';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { AppException } from '../../backend/errors';
import { readMessageResult, withdrawalParams } from '../../backend/functions';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { AppHeader } from '../../ui/AppHeader';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { memberPage, memberScroll } from '../member/pageLayout';
import { WithdrawalErrorBox } from './WithdrawalErrorBox';
import { WithdrawalForm, type WithdrawalValues } from './WithdrawalForm';
import { withdrawalFailureText } from './withdrawalMessages';
import { defaultWithdrawalMethod } from './withdrawalMethods';
import { WithdrawalNoteCard } from './WithdrawalNoteCard';

export function WithdrawalScreen() {
  const { functions } = useServices();
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const { busy: isProcessing, run, isMounted } = useBusyAction();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const { control, handleSubmit } = useForm<WithdrawalValues>({
    defaultValues: { method: defaultWithdrawalMethod, amount: '', wallet: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  const selectedMethod = useWatch({ control, name: 'method' });

  const _processWithdrawal = ({ method, amount, wallet }: WithdrawalValues) =>
    run(async () => {
      // Cleared in the same redraw that turns the spinner on.
      setErrorMessage(null);
      try {
        const result = await functions.call('withdrawal', withdrawalParams(amount, method, wallet));
        if (!isMounted()) return;
        const message = readMessageResult(result);
        if (message === null) throw new AppException('The withdrawal answer has no message');
        showBar({ text: message, background: palette.green700, variant: 'toolkit' });
        navigator.openRoute('/transactions');
      } catch (error) {
        if (isMounted()) setErrorMessage(withdrawalFailureText(error));
      }
    });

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
              onProcess={() => void handleSubmit(_processWithdrawal)()}
            />
          </div>
        </main>
      </div>
    </div>
  );
}
