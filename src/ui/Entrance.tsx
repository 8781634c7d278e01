// Entrance effects for the whole app: a wrapped element fades, grows or moves into its place once,
// when it mounts; give it a new key to play it again. The browser runs the effect (CSS keyframes),
// so no clock ticks in the app. With the system's reduced-motion setting the end state shows at once.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import './entrance.css';

export interface EntranceProps {
  children: ReactNode;
  /** Duration in milliseconds. */
  duration: number;
  /** Wait before the effect starts, in milliseconds; the start state shows meanwhile. */
  delay?: number;
  /** Any CSS easing: 'linear', 'ease-out', or a sampled curve from ./easing. */
  easing?: string;
  /** Starts fully transparent. */
  fade?: boolean;
  /** Starting scale: 0 grows from nothing. */
  scale?: number;
  /** Starting offset as a fraction of the element's own width; positive comes from the right. */
  fromX?: number;
  /** Starting offset as a fraction of the element's own height; positive rises from below. */
  fromY?: number;
  style?: CSSProperties;
  className?: string;
}

type EntranceStyle = CSSProperties & Record<`--nv-entrance-${string}`, string | number>;

export function Entrance({
  children,
  duration,
  delay = 0,
  easing = 'linear',
  fade = false,
  scale = 1,
  fromX = 0,
  fromY = 0,
  style,
  className,
}: EntranceProps) {
  const reduced = usePrefersReducedMotion();
  const effect: EntranceStyle = reduced
    ? {}
    : {
        '--nv-entrance-opacity': fade ? 0 : 1,
        '--nv-entrance-scale': scale,
        '--nv-entrance-x': `${fromX * 100}%`,
        '--nv-entrance-y': `${fromY * 100}%`,
        // "both": the start state holds through the delay, the end state after.
        animation: `nv-entrance ${duration}ms ${easing} ${Math.max(0, delay)}ms both`,
      };
  return (
    <div
      className={className}
      data-entrance={reduced ? 'end' : 'playing'}
      style={{ ...style, ...effect }}
    >
      {children}
    </div>
  );
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function hasMatchMedia(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function';
}

function subscribeReducedMotion(onChange: () => void): () => void {
  if (!hasMatchMedia()) return () => {};
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readReducedMotion(): boolean {
  return hasMatchMedia() && window.matchMedia(REDUCED_MOTION).matches;
}

/** The system's reduced-motion setting, followed while it changes. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}
