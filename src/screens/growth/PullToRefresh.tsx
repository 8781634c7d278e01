// Pull-to-refresh over a scrolling body, by touch or with a mouse (pointer events). At the top
// of the list a finger dragging down is left to us (touch-action pan-down lets the browser scroll
// only the other way); anywhere else the browser scrolls as usual.
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useIsMounted } from '../../app/lifecycle';
import { palette, withOpacity } from '../../ui/palette';

/** Where the indicator rests while the refresh runs, below the top of the body. */
export const INDICATOR_REST = 40;
const INDICATOR_SIZE = 40;
const SPINNER_SIZE = 24;
const STROKE = 2.5;
/** Finger travel that arms the refresh: the indicator then sits at its resting place. */
export const PULL_TO_ARM = 120;
const TRAVEL = (INDICATOR_REST + INDICATOR_SIZE) / PULL_TO_ARM;

type Phase = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

export interface PullToRefreshProps {
  /** Pulls start only while true; a refresh already running finishes either way. */
  enabled: boolean;
  /** The indicator spins until the promise settles. */
  onRefresh: () => Promise<void>;
  /** The scrolling body's own style. */
  style?: CSSProperties;
  children: ReactNode;
}

export function PullToRefresh({ enabled, onRefresh, style, children }: PullToRefreshProps) {
  const isMounted = useIsMounted();
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [atTop, setAtTop] = useState(true);
  const drag = useRef<{ pointer: number; startY: number; distance: number } | null>(null);

  const stop = () => {
    drag.current = null;
    setPhase((p) => (p.kind === 'pulling' ? { kind: 'idle' } : p));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || phase.kind === 'refreshing' || !e.isPrimary) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.currentTarget.scrollTop > 0) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, distance: 0 };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== e.pointerId) return;
    const distance = e.clientY - current.startY;
    current.distance = distance;
    if (distance <= 0 || e.currentTarget.scrollTop > 0) {
      setPhase((p) => (p.kind === 'pulling' ? { kind: 'idle' } : p));
      return;
    }
    // A mouse that leaves the body mid-pull still belongs to the pull.
    const body = e.currentTarget;
    if ('setPointerCapture' in body && !body.hasPointerCapture(e.pointerId))
      body.setPointerCapture(e.pointerId);
    setPhase({ kind: 'pulling', distance });
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointer !== e.pointerId) return;
    drag.current = null;
    // Read from the drag itself: the last move may not have rendered yet.
    if (current.distance < PULL_TO_ARM || e.currentTarget.scrollTop > 0) {
      setPhase({ kind: 'idle' });
      return;
    }
    setPhase({ kind: 'refreshing' });
    void onRefresh().finally(() => {
      if (isMounted()) setPhase({ kind: 'idle' });
    });
  };

  const top =
    phase.kind === 'refreshing'
      ? INDICATOR_REST
      : phase.kind === 'pulling'
        ? Math.min(phase.distance * TRAVEL, PULL_TO_ARM * 1.5 * TRAVEL) - INDICATOR_SIZE
        : null;
  const armed = phase.kind === 'pulling' && phase.distance >= PULL_TO_ARM;

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        data-testid="reward-scroll"
        onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={stop}
        style={{
          flex: 1,
          minWidth: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          touchAction: enabled && atTop ? 'pan-x pan-down' : 'pan-x pan-y',
          userSelect: phase.kind === 'idle' ? undefined : 'none',
          display: 'flex',
          flexDirection: 'column',
          ...style,
        }}
      >
        {children}
      </div>
      {top !== null && (
        <div
          role="progressbar"
          aria-label={phase.kind === 'refreshing' ? 'Refreshing' : 'Pull to refresh'}
          style={{
            position: 'absolute',
            top,
            left: '50%',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            marginLeft: -INDICATOR_SIZE / 2,
            borderRadius: '50%',
            background: palette.white,
            boxShadow: `0 1px 4px ${withOpacity(palette.black, 0.3)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={SPINNER_SIZE}
            // MUI measures the stroke in a 44-unit box.
            thickness={(STROKE * 44) / SPINNER_SIZE}
            variant={phase.kind === 'refreshing' ? 'indeterminate' : 'determinate'}
            value={
              phase.kind === 'pulling' ? Math.min(1, phase.distance / PULL_TO_ARM) * 75 : undefined
            }
            sx={{ opacity: phase.kind === 'refreshing' || armed ? 1 : 0.6 }}
          />
        </div>
      )}
    </div>
  );
}
