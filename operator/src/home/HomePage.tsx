// The console's home page: what waits for an operator, and how money moved over 30 days. The
// figures come from one operation and refresh on their own, as the queue does.
import { Alert, Box, Card, CardContent, Grid, Link, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import type { DashboardFigures } from '../../../core/contract/operator.ts';
import { periodTotals, secondApprovalRule, waited } from '../dashboard.ts';
import { listLink } from '../listLink.ts';
import { dollarsText } from '../money.ts';
import { toOperatorError } from '../transport/transport.ts';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

/** The figures follow the queue without a reload, each refresh one read of the counters. */
export const DASHBOARD_REFRESH_MS = 10_000;

// The charts library loads with the home page's charts, not with the console's start.
const Charts = lazy(() => import('./HomeCharts.tsx'));

/**
 * One card of the page. The label doubles as the section's accessible name, and becomes a link
 * when `to` is given; without it the card is plain text.
 */
function Figure({
  label,
  value,
  detail,
  to,
}: {
  label: string;
  /**
   * Already formatted by the caller, so that counts, ages and "100+" share one card.
   */
  value: string;
  detail?: string;
  to?: string;
}) {
  // "Pending withdrawals" gives `figure-pending-withdrawals`. The section points at its heading
  // through this id, so two cards must not have labels that reduce to the same text.
  const id = `figure-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Card variant="outlined" component="section" aria-labelledby={id} sx={{ height: '100%' }}>
      <CardContent>
        <Typography id={id} variant="subtitle2" component="h2" color="text.secondary">
          {to ? (
            <Link component={RouterLink} to={to} color="inherit">
              {label}
            </Link>
          ) : (
            label
          )}
        </Typography>
        <Typography variant="h4" component="p" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {value}
        </Typography>
        {detail && (
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** Re-renders once a minute, so that an age keeps counting between answers. */
function useNow(): Date {
  // The function form creates the date once, at mount, instead of on each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    // Without this the timer would go on ticking after the operator leaves the page.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Rendered only once an answer exists, so it needs no empty state of its own. It renders again on
 * a new answer and on each tick of `useNow`, which moves the oldest withdrawal's age on while the
 * figures stay the same.
 */
function Figures({ figures }: { figures: DashboardFigures }) {
  const now = useNow();
  // Each card opens its list with exactly its own filter.
  const queue = listLink('withdrawals', { state: 'Pending' });
  // Count, total and `oldestAt` come from the same answer, so the first two cards describe the
  // same moment. `oldestAt` may be null, and then the second card shows no "waiting" line.
  const pending = figures.pendingWithdrawals;
  // Summed here from the same `days` the charts draw, so the line of totals and the charts can't
  // disagree.
  const totals = periodTotals(figures.days);
  // Only the charts sit inside `Suspense`: cards and totals show at once while the charts' chunk
  // loads, and the empty box holds 320 pixels so the page moves less when they arrive.
  return (
    <>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
          <Figure
            label="Pending withdrawals"
            value={String(pending.count)}
            detail={`${dollarsText(pending.totalCents)} in all`}
            to={queue}
          />
        </Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
          <Figure
            label="Oldest pending withdrawal"
            value={waited(pending.oldestAt, now)}
            detail={pending.oldestAt ? 'waiting' : undefined}
          />
        </Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
          <Figure
            label="Awaiting second approval"
            value={String(figures.awaitingSecondApproval.count)}
            detail={secondApprovalRule(figures.secondApprovalThresholdCents)}
            to={listLink('withdrawals', { state: 'Pending', awaitingSecondApproval: true })}
          />
        </Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
          <Figure
            label="Failed payments not booked"
            value={String(figures.failedPaymentsUnbooked.count)}
            detail="failed or expired at the gateway"
            to={listLink('payments', { states: ['failed', 'expired'], booked: false })}
          />
        </Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
          <Figure
            label="Investments set aside"
            value={`${figures.setAsideInvestments.count}${figures.setAsideInvestments.more ? '+' : ''}`}
            detail="failed to book three times; profits paused"
          />
        </Grid>
      </Grid>
      <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1 }}>
        The last 30 days (days in UTC)
      </Typography>
      <Typography variant="body2" color="text.secondary" aria-label="Totals of the last 30 days">
        Deposits {dollarsText(totals.depositsCents)} · withdrawals paid{' '}
        {dollarsText(totals.withdrawalsPaidCents)} · daily profits booked{' '}
        {dollarsText(totals.profitsCents)} · new members {totals.newMembers}
      </Typography>
      <Suspense fallback={<Box sx={{ height: 320 }} />}>
        <Charts days={figures.days} />
      </Suspense>
    </>
  );
}

/**
 * Owns the polling and chooses what to show: a reading notice before the first answer, the figures
 * after it, and an alert whenever the last read failed.
 */
export function HomePage() {
  const api = useOperatorApi();
  const { data, error } = useQuery({
    queryKey: ['operator', 'dashboard'],
    // Wrapped in a function so that the query's context object isn't passed on to `dashboard` as
    // an argument.
    queryFn: () => api.dashboard(),
    refetchInterval: DASHBOARD_REFRESH_MS,
    // The next poll is the retry.
    retry: false,
  });
  // Alert and figures aren't exclusive. When a later refresh fails, the query keeps its last data,
  // so the operator sees the error above the older figures; the next successful poll clears it. If
  // the first read fails, the alert stands alone.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Home" />
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          The figures could not be read: {toOperatorError(error).message}
        </Alert>
      )}
      {data ? (
        <Figures figures={data} />
      ) : (
        !error && <Typography color="text.secondary">Reading the figures…</Typography>
      )}
    </Box>
  );
}
