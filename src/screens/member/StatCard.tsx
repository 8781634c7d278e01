import { isNegativePercent, percentText } from './balanceFigures';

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
        background: 'rgba(158, 158, 158, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
      }}
    >
      <span style={{ fontSize: 14, color: '#000' }}>{label}</span>
      <span style={{ fontSize: 20, fontWeight: 700, color: '#000', overflowWrap: 'anywhere' }}>
        {valueText}
      </span>
      {percent !== undefined && (
        <span
          data-testid="percent-badge"
          style={{
            background: '#FFFFFF',
            borderRadius: 8,
            padding: '4px 8px',
            fontSize: 12,
            fontWeight: 700,
            color: isNegativePercent(percent) ? '#E57373' : '#81C784',
          }}
        >
          {percentText(percent)}
        </span>
      )}
    </div>
  );
}
