import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { Fragment, useState, type ReactNode } from 'react';
import { useQuery } from '../../app/liveData';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { recentTransactionsQuery } from '../../backend/queries';
import { GlassPanel } from '../../ui/GlassPanel';
import { readTransactions } from './readTransactions';
import { RecentTransactionRow } from './RecentTransactionRow';
import { tone } from '../../ui/palette';

export function RecentTransactions() {
  const { auth } = useServices();
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  const live = useQuery(user ? recentTransactionsQuery(user.uid) : null);

  if (!user) return <Centred>You are not logged in</Centred>;
  if (live.status === 'waiting')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  const records =
    live.status === 'data' ? readTransactions(live.value, 'recent transactions') : null;
  if (records === null || records.length === 0)
    return <Centred>You are yet to perform a transaction</Centred>;

  return (
    <GlassPanel radius={24} padding={24}>
      <section aria-label="Recent Transactions">
        <div
          style={{
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: tone.text }}>
            Recent Transactions
          </h2>
          <Button
            variant="text"
            onClick={() => navigator.openRoute('/transactions')}
            sx={{ textTransform: 'none' }}
          >
            View All
          </Button>
        </div>
        <div role="list">
          {records.map((record) => (
            <Fragment key={record.id}>
              <RecentTransactionRow record={record} />
              <div aria-hidden style={{ height: 32, display: 'flex', alignItems: 'center' }}>
                <div style={{ height: 1, width: '100%', background: tone.glass }} />
              </div>
            </Fragment>
          ))}
        </div>
      </section>
    </GlassPanel>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', color: tone.text, textAlign: 'center' }}
    >
      {children}
    </div>
  );
}
