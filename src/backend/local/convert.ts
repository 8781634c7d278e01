// Snapshots as the local server sends them, as the app's services hand them on.
import { decodeValue, type WireSnapshot } from '../../../core/contract/wire.ts';
import type { DocumentSnapshot } from '../services';

export function toSnapshot(wire: WireSnapshot): DocumentSnapshot {
  return {
    id: wire.id,
    path: wire.path,
    exists: wire.exists,
    data: wire.data === null ? null : (decodeValue(wire.data) as Record<string, unknown>),
  };
}
