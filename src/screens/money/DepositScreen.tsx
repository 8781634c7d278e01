import { useCallback, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import type { CoinSymbol } from '../../backend/functions';
import { AppHeader } from '../../ui/AppHeader';
import { useMessageBar } from '../../ui/MessageBar';
import { palette } from '../../ui/palette';
import { memberPage, memberScroll } from '../member/pageLayout';
import { CoinSelector } from './CoinSelector';
import { coinOption, defaultCoin } from './coinOptions';
import { ConfirmPanel } from './ConfirmPanel';
import { DepositActionArea } from './DepositActionArea';
import { DepositAmountField, type DepositFormValues } from './DepositAmountField';
import { depositColors } from './depositColors';
import {
  depositAmountCents,
  minimumAmountMessage,
  paymentStartedMessage,
  reachesMinimum,
} from './depositMessages';
import { DepositStatusLine } from './DepositStatusLine';
import { useDepositPayment } from './useDepositPayment';

export function DepositScreen() {
  const showBar = useMessageBar();
  const [selectedCurrency, setSelectedCurrency] = useState<CoinSymbol>(defaultCoin);
  const [isConfirming, setIsConfirming] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');
  const { control, handleSubmit, getValues, reset } = useForm<DepositFormValues>({
    defaultValues: { amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  // The panel follows the field, so what it names is what "Confirm" sends.
  const amountText = useWatch({ control, name: 'amount' });

  const showError = useCallback(
    (text: string) => {
      setStatusMessage(text);
      showBar({ text, background: depositColors.error });
    },
    [showBar],
  );

  const showPaymentStarted = useCallback(() => {
    setStatusMessage(paymentStartedMessage);
    showBar({ text: paymentStartedMessage, background: depositColors.startedBar });
  }, [showBar]);

  const resetForm = useCallback(() => {
    reset({ amount: '' });
    setSelectedCurrency(defaultCoin);
    setIsConfirming(false);
  }, [reset]);

  const payment = useDepositPayment({
    showError,
    showPaymentStarted,
    resetForm,
  });

  /** Held to the coin's minimum; true when the amount may go on to be paid. */
  const passesMinimum = (cents: number, symbol: CoinSymbol) => {
    const coin = coinOption(symbol);
    if (reachesMinimum(cents, coin)) return true;
    showError(minimumAmountMessage(coin));
    return false;
  };

  const continueToPayment = handleSubmit(({ amount }) => {
    const cents = depositAmountCents(amount);
    if (cents === null || !passesMinimum(cents, selectedCurrency)) return;
    setIsConfirming(true);
  });

  const confirmDeposit = () => {
    const order = { amountText: getValues('amount'), coin: selectedCurrency };
    // The field stays editable under the panel: an amount changed since "Continue to Payment"
    // is checked again, and one that would not have passed goes back to the form unsent.
    const cents = depositAmountCents(order.amountText);
    if (cents === null || !reachesMinimum(cents, coinOption(order.coin))) {
      setIsConfirming(false);
      void continueToPayment();
      return;
    }
    void payment.confirmDeposit(order);
  };

  return (
    <div style={{ ...memberPage, background: palette.white }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppHeader title="Make Payment" elevation={1} />
        <main style={memberScroll}>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              if (!isConfirming) void continueToPayment();
            }}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 24,
              padding: '24px 24px calc(24px + env(safe-area-inset-bottom))',
            }}
          >
            <CoinSelector value={selectedCurrency} onChange={setSelectedCurrency} />
            <DepositAmountField control={control} />
            <DepositActionArea
              confirming={isConfirming}
              panel={
                <ConfirmPanel
                  amountText={amountText}
                  symbol={selectedCurrency}
                  loading={payment.isLoading}
                  onCancel={() => setIsConfirming(false)}
                  onConfirm={confirmDeposit}
                />
              }
            />
            <DepositStatusLine text={statusMessage} />
          </form>
        </main>
      </div>
    </div>
  );
}
