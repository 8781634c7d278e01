// The app-wide message area: one floating bar at a time, later bars queue, each shows 4 seconds.
// Plain CSS so that it costs nothing at start-up.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarRequest {
  text: string;
  /** CSS colour of the bar. */
  background: string;
  /** With an icon the bar is the icon variant (radius 12, elevation 4); without, plain (radius 10). */
  icon?: ReactNode;
}

type ShowMessageBar = (bar: MessageBarRequest) => void;

const MessageBarContext = createContext<ShowMessageBar | null>(null);

/** Returns the function that queues a message bar. */
export function useMessageBar(): ShowMessageBar {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarHost above it');
  return show;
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

  useEffect(() => {
    if (currentId === undefined) return undefined;
    const timer = setTimeout(
      () => setQueue((q) => (q[0]?.id === currentId ? q.slice(1) : q)),
      MESSAGE_BAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [currentId]);

  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {current && <MessageBar key={current.id} bar={current} />}
    </MessageBarContext.Provider>
  );
}

function MessageBar({ bar }: { bar: MessageBarRequest }) {
  return (
    <div
      className={bar.icon ? 'nv-bar nv-bar-icon' : 'nv-bar'}
      role="status"
      aria-live="polite"
      style={{ background: bar.background }}
    >
      {bar.icon && <span className="nv-bar-glyph">{bar.icon}</span>}
      <span className="nv-bar-text">{bar.text}</span>
    </div>
  );
}
