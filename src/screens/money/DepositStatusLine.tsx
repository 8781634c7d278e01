import { withOpacity } from '../../ui/palette';
import { isErrorStatus } from './depositMessages';
import { depositColors } from './depositColors';

/** The last status or error text; drawn only when there is one. */
export function DepositStatusLine({ text }: { text: string }) {
  if (text === '') return null;
  const color = isErrorStatus(text) ? depositColors.error : depositColors.statusGreen;
  return (
    <section
      aria-label="Payment status"
      style={{
        borderRadius: 12,
        padding: 16,
        background: withOpacity(color, 0.1),
        color,
        textAlign: 'center',
      }}
    >
      {text}
    </section>
  );
}
