import type { ReactNode } from 'react';

export interface PrimaryActionButtonProps {
  children: ReactNode;
  busy?: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
}

// Interim version: the filled blue look and the in-button spinner are being built.
export function PrimaryActionButton({
  children,
  busy,
  onClick,
  type = 'button',
}: PrimaryActionButtonProps) {
  return (
    <button type={type} disabled={busy} onClick={onClick}>
      {children}
    </button>
  );
}
