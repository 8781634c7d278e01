// The one stack navigator of the app. Covered pages stay mounted (hidden and inert) so they keep
// their state and their live subscriptions; dialogs and sheets are entries too and close first.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type EntryKind = 'page' | 'dialog';

interface Entry {
  key: number;
  kind: EntryKind;
  element: ReactNode;
  /** Pages other than the first slide in with the platform's standard transition. */
  animate: boolean;
  onRemoved?: () => void;
}

export interface NavigatorApi {
  /** Pushes the named route on top. */
  openRoute(name: string): void;
  /** Replaces the top-most entry (a page or a dialog) with the named route. */
  replaceRoute(name: string): void;
  /** Replaces the top-most entry with a page built by the caller, which brings its own transition. */
  replaceWithPage(element: ReactNode): void;
  /** Removes the top-most entry. */
  closeTop(): void;
  /** True when there is an entry under the top one. */
  canPop(): boolean;
  /** Pushes a dialog or bottom sheet; resolves when it has been removed. */
  openDialog(element: ReactNode): Promise<void>;
  /** The system back action: closes the top entry unless its page refuses back. */
  back(): void;
}

interface EntryInfo {
  key: number;
  kind: EntryKind;
  isTop: boolean;
  /** True for the top page and a page shown under a dialog. */
  visible: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const EntryContext = createContext<EntryInfo | null>(null);
const BackGuardContext = createContext<Map<number, () => boolean> | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator needs a StackNavigator above it');
  return api;
}

/** Where the calling component sits in the stack; null outside the navigator. */
export function useEntry(): EntryInfo | null {
  return useContext(EntryContext);
}

/** While `refuse` is true, the system back action does nothing on this page. */
export function useRefuseBack(refuse = true): void {
  const guards = useContext(BackGuardContext);
  const entry = useContext(EntryContext);
  const refuseRef = useRef(refuse);
  useEffect(() => {
    refuseRef.current = refuse;
  }, [refuse]);
  useEffect(() => {
    if (!guards || !entry) return undefined;
    const key = entry.key;
    guards.set(key, () => refuseRef.current);
    return () => {
      guards.delete(key);
    };
  }, [guards, entry?.key]); // eslint-disable-line react-hooks/exhaustive-deps
}

export interface StackNavigatorProps {
  initial: ReactNode;
  /** Builds the page for a route name (the route table). */
  resolve: (name: string) => ReactNode;
  /** Called when back is pressed on the last page (the app closes there). */
  onExit?: () => void;
  children?: ReactNode;
}

export function StackNavigator({ initial, resolve, onExit, children }: StackNavigatorProps) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, kind: 'page', element: initial, animate: false },
  ]);
  // The stack as last set; `update` keeps it in step so that calls in one tick see each other.
  const entriesRef = useRef(entries);
  const guards = useMemo(() => new Map<number, () => boolean>(), []);
  const resolveRef = useRef(resolve);
  const exitRef = useRef(onExit);
  useLayoutEffect(() => {
    resolveRef.current = resolve;
    exitRef.current = onExit;
  }, [resolve, onExit]);

  const update = useCallback((change: (list: Entry[]) => Entry[]) => {
    const before = entriesRef.current;
    const after = change(before);
    if (after === before) return;
    entriesRef.current = after;
    setEntries(after);
    for (const entry of before) if (!after.includes(entry)) entry.onRemoved?.();
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const make = (element: ReactNode, kind: EntryKind, animate: boolean): Entry => ({
      key: nextKey.current++,
      kind,
      element,
      animate,
    });
    const closeTop = () => update((list) => (list.length > 0 ? list.slice(0, -1) : list));
    return {
      openRoute: (name) =>
        update((list) => [...list, make(resolveRef.current(name), 'page', true)]),
      replaceRoute: (name) =>
        update((list) => [...list.slice(0, -1), make(resolveRef.current(name), 'page', true)]),
      replaceWithPage: (element) =>
        update((list) => [...list.slice(0, -1), make(element, 'page', false)]),
      closeTop,
      canPop: () => entriesRef.current.length > 1,
      openDialog: (element) =>
        new Promise<void>((resolveDialog) => {
          const entry = make(element, 'dialog', false);
          entry.onRemoved = resolveDialog;
          update((list) => [...list, entry]);
        }),
      back: () => {
        const list = entriesRef.current;
        const top = list[list.length - 1];
        if (!top) return;
        if (top.kind === 'page' && guards.get(top.key)?.()) return;
        if (list.length === 1) {
          exitRef.current?.();
          return;
        }
        closeTop();
      },
    };
  }, [guards, update]);

  // The lowest visible entry is the top-most page; dialogs above it leave it on view.
  let lowestVisible = entries.length - 1;
  while (lowestVisible > 0 && entries[lowestVisible]?.kind === 'dialog') lowestVisible--;

  return (
    <NavigatorContext.Provider value={api}>
      <BackGuardContext.Provider value={guards}>
        {entries.map((entry, index) => {
          const isTop = index === entries.length - 1;
          const visible = index >= lowestVisible;
          return (
            <EntryContext.Provider
              key={entry.key}
              value={{ key: entry.key, kind: entry.kind, isTop, visible }}
            >
              <EntryLayer entry={entry} isTop={isTop} visible={visible} />
            </EntryContext.Provider>
          );
        })}
        {children}
      </BackGuardContext.Provider>
    </NavigatorContext.Provider>
  );
}

function EntryLayer({ entry, isTop, visible }: { entry: Entry; isTop: boolean; visible: boolean }) {
  if (entry.kind === 'dialog') {
    return (
      <div className="nv-dialog-layer" inert={!isTop}>
        {entry.element}
      </div>
    );
  }
  return (
    <div
      className={entry.animate ? 'nv-page nv-page-enter' : 'nv-page'}
      data-page-key={entry.key}
      hidden={!visible ? true : undefined}
      aria-hidden={!visible ? true : undefined}
      inert={!isTop}
    >
      {entry.element}
    </div>
  );
}
