import type { ReactNode } from 'react';

export interface EntryCardProps {
  /** An icon element; the card sizes (50) and colours (blue 700) it. */
  icon: ReactNode;
  heading: string;
  subheading: string;
  children: ReactNode;
}

/** Horizontal page padding: 30% of the width on each side above 600 wide, else 24. */
export function entryCardSidePadding(pageWidth: number): number {
  return pageWidth > 600 ? pageWidth * 0.3 : 24;
}

// Interim version: the card look and the width rule are being built.
export function EntryCard({ icon, heading, subheading, children }: EntryCardProps) {
  return (
    <div style={{ padding: 24 }}>
      <div style={{ background: '#fff', borderRadius: 20, padding: 32 }}>
        {icon}
        <h2>{heading}</h2>
        <p>{subheading}</p>
        {children}
      </div>
    </div>
  );
}
