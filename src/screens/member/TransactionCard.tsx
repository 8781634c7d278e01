import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { useState } from 'react';
import type { TransactionRecord } from '../../backend/records';
import { dayDateText } from '../../ui/textForms';
import { transactionDetailLines, transactionView } from './transactionView';
import { palette, tone } from '../../ui/palette';

// Sizes follow the screen height, so the card reads alike on every phone.
export function TransactionCard({ record }: { record: TransactionRecord }) {
  const [builtAt] = useState(() => new Date());
  const view = transactionView(record, builtAt);
  const Icon = view.credit ? ArrowDownward : ArrowUpward;
  return (
    <article
      aria-label={view.title}
      style={{
        background: palette.white,
        border: `1px solid ${tone.glass}`,
        borderRadius: 20,
        padding: '2vh',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: '1.5vh',
      }}
    >
      <div
        style={{
          width: '7vh',
          height: '7vh',
          flexShrink: 0,
          borderRadius: 16,
          boxShadow: `0 0 8px 2px ${palette.black}`,
          background: view.credit ? tone.positive : tone.debitMark,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon
          data-testid={view.credit ? 'credit-icon' : 'debit-icon'}
          sx={{ fontSize: '4vh', color: view.credit ? palette.white : tone.text }}
        />
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <span
          style={{
            background: palette.white,
            borderRadius: 8,
            padding: '2px 6px',
            fontSize: '2vh',
            fontWeight: 700,
            color: view.credit ? tone.positiveSoft : tone.negativeSoft,
          }}
        >
          {view.title}
        </span>
        <span
          data-testid="details"
          style={{
            fontSize: '1.7vh',
            lineHeight: 1.5,
            color: tone.text,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {transactionDetailLines(record).join('\n')}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <span
          style={{
            fontSize: '2.2vh',
            fontWeight: 700,
            color: view.credit ? tone.positive : tone.negative,
          }}
        >
          {view.amountText}
        </span>
        <span style={{ fontSize: '1.4vh', color: tone.accent }}>{dayDateText(view.time)}</span>
      </div>
    </article>
  );
}
