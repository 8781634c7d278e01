import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { useState } from 'react';
import type { TransactionRecord } from '../../backend/records';
import { dayDateText } from '../../ui/textForms';
import { transactionDetailLines, transactionView } from './transactionView';

// Sizes follow the screen height, so the card reads alike on every phone.
export function TransactionCard({ record }: { record: TransactionRecord }) {
  const [builtAt] = useState(() => new Date());
  const view = transactionView(record, builtAt);
  const Icon = view.credit ? ArrowDownward : ArrowUpward;
  return (
    <article
      aria-label={view.title}
      style={{
        background: '#FFFFFF',
        border: '1px solid rgba(158, 158, 158, 0.2)',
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
          boxShadow: '0 0 8px 2px #000000',
          background: view.credit ? '#4CAF50' : '#FFEB3B',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon
          data-testid={view.credit ? 'credit-icon' : 'debit-icon'}
          sx={{ fontSize: '4vh', color: view.credit ? '#FFFFFF' : '#000000' }}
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
            background: '#FFFFFF',
            borderRadius: 8,
            padding: '2px 6px',
            fontSize: '2vh',
            fontWeight: 700,
            color: view.credit ? '#81C784' : '#E57373',
          }}
        >
          {view.title}
        </span>
        <span
          data-testid="details"
          style={{
            fontSize: '1.7vh',
            lineHeight: 1.5,
            color: '#000000',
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
            color: view.credit ? '#4CAF50' : '#F44336',
          }}
        >
          {view.amountText}
        </span>
        <span style={{ fontSize: '1.4vh', color: '#2196F3' }}>{dayDateText(view.time)}</span>
      </div>
    </article>
  );
}
