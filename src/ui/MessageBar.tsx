// The app-wide message area: one floating bar at a time, later bars queue, each shows 4 seconds.
// Plain CSS so that it costs nothing at start-up.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useEntry } from '../app/navigator';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarRequest {
  text: string;
  /** CSS colour of the bar; the 'bottom' variant keeps the toolkit's default when left out. */
  background?: string;
  /** With an icon the bar is the icon variant (radius 12, elevation 4); without, plain (radius 10). */
  icon?: ReactNode;
  /**
   * 'toolkit': a bar that sets no margin or corner radius of its own, so it keeps the toolkit's
   * floating defaults (15 at the sides, 10 below, radius 4, elevation 6).
   * 'bottom': the toolkit's plain bar across the bottom of the page, not floating.
   */
  variant?: 'toolkit' | 'bottom';
  /** A text button at the end of the bar that hides it at once. */
  dismissLabel?: string;
}

type ShowMessageBar = (bar: MessageBarRequest) => void;

const MessageBarContext = createContext<ShowMessageBar | null>(null);

/** Returns the function that queues a message bar. */
export function useMessageBar(): ShowMessageBar {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it');
  return show;
}

type RegisterInset = (px: number) => () => void;

const InsetContext = createContext<RegisterInset | null>(null);

/**
 * Keeps bars clear of a bar of the page's own at the bottom (the welcome page's tabs) while the
 * calling page is the top one, as bars float above such a bar on the phone.
 */
export function useMessageBarBottomInset(px: number): void {
  const register = useContext(InsetContext);
  const entry = useEntry();
  const active = entry ? entry.isTop : true;
  useEffect(() => (register && active ? register(px) : undefined), [register, active, px]);
}

interface QueuedBar extends MessageBarRequest {
  id: number;
}

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowMessageBar>((bar) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { ...bar, id }]);
  }, []);
  const current = queue[0];
  const currentId = current?.id;
  const dismiss = useCallback(
    (id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)),
    [],
  );

  useEffect(() => {
    if (currentId === undefined) return undefined;
    const timer = setTimeout(() => dismiss(currentId), MESSAGE_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [currentId, dismiss]);

  const [insets, setInsets] = useState<ReadonlyMap<number, number>>(new Map());
  const registerInset = useCallback<RegisterInset>((px) => {
    const id = nextId.current++;
    setInsets((m) => new Map(m).set(id, px));
    return () =>
      setInsets((m) => {
        const next = new Map(m);
        next.delete(id);
        return next;
      });
  }, []);
  const inset = Math.max(0, ...insets.values());

  return (
    <MessageBarContext.Provider value={show}>
      <InsetContext.Provider value={registerInset}>
        {children}
        {current && (
          <MessageBar
            key={current.id}
            bar={current}
            inset={inset}
            onDismiss={() => dismiss(current.id)}
          />
        )}
      </InsetContext.Provider>
    </MessageBarContext.Provider>
  );
}

/** Where a bar's bottom edge sits above the page's own bottom bar, by variant. */
const BAR_MARGIN = { plain: 16, toolkit: 10, bottom: 0 } as const;

function MessageBar({
  bar,
  inset,
  onDismiss,
}: {
  bar: MessageBarRequest;
  inset: number;
  onDismiss: () => void;
}) {
  const margin = BAR_MARGIN[bar.variant ?? 'plain'];
  return (
    <div
      className={
        bar.icon ? 'nv-bar nv-bar-icon' : bar.variant ? `nv-bar nv-bar-${bar.variant}` : 'nv-bar'
      }
      role="status"
      aria-live="polite"
      style={{
        background: bar.background,
        ...(inset > 0 && {
          bottom:
            bar.variant === 'bottom'
              ? `${inset}px`
              : `calc(${margin + inset}px + env(safe-area-inset-bottom))`,
          // Above the page's bottom bar, which keeps clear of the system's bottom area itself.
          ...(bar.variant === 'bottom' && { paddingBottom: 6 }),
        }),
      }}
    >
      {bar.icon && <span className="nv-bar-glyph">{bar.icon}</span>}
      <span className="nv-bar-text">{bar.text}</span>
      {bar.dismissLabel && (
        <button type="button" className="nv-bar-action" onClick={onDismiss}>
          {bar.dismissLabel}
        </button>
      )}
    </div>
  );
}
