// The home page's charts of the last 30 days; their own chunk, with the charts library.
import { Card, CardContent, Grid, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import type { ReactNode } from 'react';
import type { DashboardFigures } from '../../../core/contract/operator.ts';
import { moneySeries } from '../dashboard.ts';

/**
 * Takes dollars, not cents: 25.5 becomes "$25.50". A day without a value gets an empty label
 * rather than "$0.00".
 */
const usd = (value: number | null) =>
  value === null ? '' : value.toLocaleString('en-US', { style: 'currency', currency: 'USD' });

/**
 * The caption names the figure through `id`, so assistive technology announces the chart by its
 * title.
 */
function Chart({ title, children }: { title: string; children: ReactNode }) {
  // "Money per day (USD)" gives `chart-money-per-day-usd-`. Titles must stay distinct after this
  // step, or two charts would share an id.
  const id = `chart-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Card variant="outlined" component="figure" aria-labelledby={id} sx={{ m: 0 }}>
      <CardContent>
        <Typography id={id} variant="subtitle1" component="figcaption">
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Has to stay the default export, because the home page loads this module through `lazy`.
 */
export default function HomeCharts({ days }: { days: DashboardFigures['days'] }) {
  // Labels and values are matched by index, so the series must keep the same length and order as
  // `series.labels`.
  const series = moneySeries(days);
  // Bars need a band scale, which gives each day a width; the line chart puts the same labels on a
  // point scale.
  const xAxis = [{ scaleType: 'band' as const, data: series.labels }];
  return (
    <Grid container spacing={2} sx={{ mt: 1 }}>
      <Grid size={{ xs: 12, lg: 8 }}>
        <Chart title="Money per day (USD)">
          <LineChart
            height={300}
            xAxis={[{ scaleType: 'point', data: series.labels }]}
            series={[
              { label: 'Deposits', data: series.deposits, valueFormatter: usd },
              { label: 'Withdrawals paid', data: series.withdrawalsPaid, valueFormatter: usd },
              { label: 'Daily profits booked', data: series.profits, valueFormatter: usd },
            ]}
          />
        </Chart>
      </Grid>
      <Grid size={{ xs: 12, lg: 4 }}>
        <Chart title="New members per day">
          <BarChart
            height={300}
            xAxis={xAxis}
            series={[{ label: 'New members', data: series.newMembers }]}
          />
        </Chart>
      </Grid>
    </Grid>
  );
}
