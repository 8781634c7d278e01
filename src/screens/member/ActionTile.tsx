import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { palette, tone } from '../../ui/palette';

export interface ActionTileProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  /** The tile of the current page, and every quick action. */
  highlighted: boolean;
  onAction: () => void;
  /** Flips the icon horizontally (right-to-left layouts). */
  mirrored?: boolean;
}

/** A square icon tile with its label under it; only the square's button reacts to taps. */
export function ActionTile({
  icon: Icon,
  label,
  highlighted,
  onAction,
  mirrored,
}: ActionTileProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 20,
          background: highlighted ? tone.accent : palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton aria-label={label} onClick={onAction} sx={{ width: 48, height: 48 }}>
          {/* A white icon would vanish on a plain tile's white square, so plain tiles draw it blue. */}
          <Icon
            sx={{
              fontSize: 28,
              color: highlighted ? palette.white : tone.accent,
              transform: mirrored ? 'scaleX(-1)' : undefined,
            }}
          />
        </IconButton>
      </div>
      <div style={{ height: 8 }} />
      <span style={{ fontSize: 14, color: tone.text, lineHeight: 1.43 }}>{label}</span>
    </div>
  );
}
