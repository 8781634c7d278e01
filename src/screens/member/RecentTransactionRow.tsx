import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { useState } from 'react';
import type { TransactionRecord } from '../../backend/records';
import { shortDateTimeText } from '../../ui/textForms';
import { recentRowSubtitle, transactionView } from './transactionView';
import { tone, withOpacity } from '../../ui/palette';

export function RecentTransactionRow({ record }: { record: TransactionRecord }) {
  // A transaction without a time shows the moment its row was built.
  const [builtAt] = useState(() => new Date());
  const view = transactionView(record, builtAt);
  const Icon = view.credit ? ArrowDownward : ArrowUpward;
  const strong = view.credit ? tone.positiveSoft : tone.negativeSoft;
  return (
    <div
      role="listitem"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 16,
          background: view.credit
            ? withOpacity(tone.positive, 0.2)
            : withOpacity(tone.negative, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon data-testid={view.credit ? 'credit-icon' : 'debit-icon'} sx={{ color: strong }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: tone.text }}>{view.title}</span>
        <span style={{ fontSize: 14, color: tone.text, minHeight: 20 }}>
          {recentRowSubtitle(record)}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: strong }}>{view.amountText}</span>
        <span style={{ fontSize: 12, color: tone.text, whiteSpace: 'nowrap' }}>
          {shortDateTimeText(view.time)}
        </span>
      </div>
    </div>
  );
}
