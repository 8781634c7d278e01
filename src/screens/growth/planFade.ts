// The one fade-in shared by the plan cards. Its clock starts when the screen opens: each card
// runs the same CSS animation with a negative delay, so a card that arrives later joins the fade
// where it has got to (fully opaque once 800 ms have passed). Reduced motion: see invest.css.
import { useState, type CSSProperties } from 'react';

/** The moment the fade starts, taken once when the screen first renders. */
export function useFadeStart(): number {
  const [start] = useState(() => performance.now());
  return start;
}

/** The style that puts a newly shown card at the fade's present value. */
export function useJoinFade(start: number): CSSProperties {
  const [delay] = useState(() => Math.min(0, start - performance.now()));
  return { animationDelay: `${delay}ms` };
}
