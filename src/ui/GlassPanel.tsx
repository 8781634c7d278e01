import type { CSSProperties, ReactNode } from 'react';
import { tone } from './palette';

export interface GlassPanelProps {
  /** 16 or 24 in use. */
  radius: number;
  /** CSS padding: a number for all sides, or a CSS padding text. */
  padding: number | string;
  /** Fill as a top-left to bottom-right gradient of two equal stops instead of flat. */
  gradient?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

export const GLASS_TINT = tone.glass;

/** A frosted panel: blurs what lies behind it, translucent grey fill and border. */
export function GlassPanel({
  radius,
  padding,
  gradient = false,
  style,
  children,
}: GlassPanelProps) {
  return (
    <div
      style={{
        borderRadius: radius,
        overflow: 'hidden',
        padding,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        background: gradient
          ? `linear-gradient(to bottom right, ${GLASS_TINT}, ${GLASS_TINT})`
          : GLASS_TINT,
        border: `1px solid ${GLASS_TINT}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
