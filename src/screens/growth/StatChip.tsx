import type { ReactNode } from 'react';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';

/** A pill with an icon and a value, the label under it. */
export function StatChip({
  icon,
  value,
  label,
}: {
  icon: ReactNode;
  value: string;
  label: string;
}) {
  return (
    <span
      role="group"
      aria-label={label}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 8,
          background: GREY_TINT,
        }}
      >
        {icon}
        <span style={{ fontSize: 14, fontWeight: 600, color: palette.black }}>{value}</span>
      </span>
      <span style={{ fontSize: 12, color: palette.black }}>{label}</span>
    </span>
  );
}
