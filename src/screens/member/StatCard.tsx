import { isNegativePercent, percentText } from './balanceFigures';
import { palette, tone } from '../../ui/palette';

export interface StatCardProps {
  label: string;
  valueText: string;
  /** Only the deposits and earnings cards carry a percentage badge. */
  percent?: number;
}

export function StatCard({ label, valueText, percent }: StatCardProps) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 16,
        padding: 16,
        background: tone.glass,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
      }}
    >
      <span style={{ fontSize: 14, color: tone.text }}>{label}</span>
      <span style={{ fontSize: 20, fontWeight: 700, color: tone.text, overflowWrap: 'anywhere' }}>
        {valueText}
      </span>
      {percent !== undefined && (
        <span
          data-testid="percent-badge"
          style={{
            background: palette.white,
            borderRadius: 8,
            padding: '4px 8px',
            fontSize: 12,
            fontWeight: 700,
            color: isNegativePercent(percent) ? tone.negativeSoft : tone.positiveSoft,
          }}
        >
          {percentText(percent)}
        </span>
      )}
    </div>
  );
}
