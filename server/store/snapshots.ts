// Snapshots as the wire carries them, built from decoded data or straight from stored JSON text.
import { encodeValue, type WireSnapshot } from '../../core/contract/wire.ts';
import type { DocRow } from '../../core/bookkeeping/storage.ts';
import { idOf } from './store.ts';

export function documentSnapshot(path: string, data: Record<string, unknown> | null): WireSnapshot {
  return {
    id: idOf(path),
    path,
    exists: data !== null,
    data: data === null ? null : (encodeValue(data) as WireSnapshot['data']),
  };
}

/** The JSON text of documentSnapshot(path, data), from the data's stored text (null: absent). */
export function snapshotText(path: string, json: string | null): string {
  return (
    `{"id":${JSON.stringify(idOf(path))},"path":${JSON.stringify(path)},` +
    `"exists":${json !== null},"data":${json ?? 'null'}}`
  );
}

export function querySnapshots(collection: string, rows: DocRow[]): WireSnapshot[] {
  return rows.map((row) => documentSnapshot(`${collection}/${row.id}`, row.data));
}
