import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';

export interface RewardStatTileProps {
  label: string;
  value: string;
  icon: ComponentType<SvgIconProps>;
}

export function RewardStatTile({ label, value, icon: Icon }: RewardStatTileProps) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        borderRadius: 16,
        padding: 10,
        background: GREY_TINT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 32, color: palette.blue500 }} />
      <span style={{ fontSize: 14, color: palette.black }}>{label}</span>
      <span
        style={{ fontSize: 18, fontWeight: 700, color: palette.green500, overflowWrap: 'anywhere' }}
      >
        {value}
      </span>
    </div>
  );
}
