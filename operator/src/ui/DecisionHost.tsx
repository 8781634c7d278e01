// Holds the one open decision of a page above its list: rows only ask for it by id, so a row
// that changes or leaves the list on the next refresh does not take the dialog with it.
import { createContext, Fragment, useCallback, useContext, useState, type ReactNode } from 'react';
import { useGetOne, type Identifier, type RaRecord } from 'react-admin';

/** How often the open dialog reads its item again while it is open. */
export const LIVE_ROW_MS = 1000;

interface Target<R> {
  kind: string;
  row: R;
}

const OpenDecision = createContext<((kind: string, row: RaRecord) => void) | null>(null);

/** Opens the page's decision of `kind` on `row`. */
export function useOpenDecision(): (kind: string, row: RaRecord) => void {
  const open = useContext(OpenDecision);
  if (!open) throw new Error('useOpenDecision needs a DecisionHost above it');
  return open;
}

export interface DecisionHostProps<R extends RaRecord> {
  resource: string;
  children: ReactNode;
  /**
   * The dialog for a decision, given the item as it is now; `done` after it went through moves
   * the focus on to the next row's first action.
   */
  dialog(kind: string, row: R, close: () => void, done: () => void): ReactNode;
}

/** The attribute that marks a row's actions, with the row's id as its value. */
export const ROW_ACTIONS = 'data-row-actions';

/** Focuses the first action of the row after `id`'s (or, at the end, of the row before). */
export function focusNextRowAction(id: string): void {
  const rows = [...document.querySelectorAll<HTMLElement>(`[${ROW_ACTIONS}]`)];
  const at = rows.findIndex((r) => r.getAttribute(ROW_ACTIONS) === id);
  const candidates = at < 0 ? rows : [...rows.slice(at + 1), ...rows.slice(0, at).reverse()];
  for (const row of candidates) {
    const button = row.querySelector<HTMLElement>('button:not([disabled])');
    if (button) {
      button.focus();
      return;
    }
  }
}

export function DecisionHost<R extends RaRecord>({
  resource,
  children,
  dialog,
}: DecisionHostProps<R>) {
  const [target, setTarget] = useState<Target<R> | null>(null);
  const open = useCallback((kind: string, row: RaRecord) => setTarget({ kind, row: row as R }), []);
  const close = useCallback(() => setTarget(null), []);
  const done = useCallback(() => {
    const id = target ? String(target.row.id) : '';
    // After the dialog gave the focus back: the next row's action takes it from there.
    setTimeout(() => focusNextRowAction(id), 0);
  }, [target]);
  const id: Identifier = target?.row.id ?? '';
  const { data: live } = useGetOne<R>(
    resource,
    { id },
    { enabled: target !== null, refetchInterval: LIVE_ROW_MS },
  );
  const row = live && target && live.id === target.row.id ? live : target?.row;
  return (
    <OpenDecision.Provider value={open}>
      {children}
      {target && row && (
        // Keyed by the decision: another item's dialog starts with an empty field.
        <Fragment key={`${target.kind}:${String(target.row.id)}`}>
          {dialog(target.kind, row, close, done)}
        </Fragment>
      )}
    </OpenDecision.Provider>
  );
}
