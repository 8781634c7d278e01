import type { CSSProperties } from 'react';

/** A member page fills its navigator box; the backdrop lies under everything else. */
export const memberPage: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** The scrolling body under a page's header. */
export const memberScroll: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
  overscrollBehavior: 'contain',
};

/** A column that fills the space left and centres what it holds: the empty and error views. */
export const centredColumn: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
