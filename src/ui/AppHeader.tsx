import type { CSSProperties, ReactNode } from 'react';

export interface AppHeaderProps {
  title: string;
  actions?: ReactNode[];
  /** 0 or 1 in use; above 0 casts one soft shadow. */
  elevation?: number;
  onBack?: () => void;
  titleStyle?: CSSProperties;
}

// Interim version: the full layout (back button, slots, shadow) is being built.
export function AppHeader({ title, actions }: AppHeaderProps) {
  return (
    <header style={{ height: 56, background: '#fff', display: 'flex', alignItems: 'center' }}>
      <h1 style={{ flex: 1, textAlign: 'center', fontSize: 18, margin: 0 }}>{title}</h1>
      {actions}
    </header>
  );
}
