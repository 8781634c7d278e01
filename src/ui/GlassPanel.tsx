import type { CSSProperties, ReactNode } from 'react';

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

// Interim version: the blur and border are being built.
export function GlassPanel({ radius, padding, style, children }: GlassPanelProps) {
  return (
    <div style={{ borderRadius: radius, padding, background: 'rgba(158,158,158,0.2)', ...style }}>
      {children}
    </div>
  );
}
