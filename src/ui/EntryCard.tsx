import {
  cloneElement,
  isValidElement,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { elevationShadow } from './elevation';
import { palette, tone, withOpacity } from './palette';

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

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowWidth = () => window.innerWidth;

const cardShadow = elevationShadow(8, palette.black, 0x42 / 0xff);

/**
 * The centred card of the entry forms. Fills its layer (which must have a height) and scrolls
 * when the card is taller than the page.
 */
export function EntryCard({ icon, heading, subheading, children }: EntryCardProps) {
  // Pages fill the window, so the page width is the window's.
  const side = entryCardSidePadding(useSyncExternalStore(subscribeToWidth, windowWidth));
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div
        data-testid="entry-card-page"
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          paddingTop: 24,
          paddingBottom: 24,
          paddingLeft: side,
          paddingRight: side,
        }}
      >
        <section
          style={{
            background: palette.white,
            borderRadius: 20,
            boxShadow: cardShadow,
            padding: 32,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            <div
              style={{
                display: 'flex',
                padding: 16,
                borderRadius: '50%',
                background: withOpacity(palette.blue700, 0.1),
                color: palette.blue700,
              }}
            >
              {sizedIcon(icon)}
            </div>
            <h2
              style={{
                margin: '24px 0 8px',
                fontSize: 28,
                lineHeight: '36px',
                fontWeight: 700,
                color: tone.headline,
              }}
            >
              {heading}
            </h2>
            <p
              style={{
                margin: 0,
                fontSize: 16,
                lineHeight: '24px',
                letterSpacing: 0.5,
                color: palette.grey600,
              }}
            >
              {subheading}
            </p>
          </div>
          {children}
        </section>
      </div>
    </div>
  );
}

// MUI icons take their size from `fontSize` and their colour from the circle's `color`.
function sizedIcon(icon: ReactNode): ReactNode {
  if (!isValidElement<{ style?: CSSProperties }>(icon)) return icon;
  return cloneElement(icon, { style: { fontSize: 50, display: 'block', ...icon.props.style } });
}
