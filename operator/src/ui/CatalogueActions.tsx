import { ListActions } from 'react-admin';
import type { EditableResource } from '../../../core/contract/operator.ts';
import { useMayRun } from './useMayRun.ts';

/** A list's actions, with Create only for a role that may create rows of it. */
export function CatalogueActions({ resource }: { resource: EditableResource }) {
  return <ListActions hasCreate={useMayRun('create', resource)} />;
}
