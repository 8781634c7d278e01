import { useContext } from 'react';
import type { OperatorOp, OperatorResource } from '../../../core/contract/operator.ts';
import { mayRun } from '../../../core/contract/operatorRoles.ts';
import { RoleContext } from './roleContext.ts';

/** Whether the signed-in operator's role may run `op` on `resource`. */
export function useMayRun(op: OperatorOp, resource: OperatorResource): boolean {
  const role = useContext(RoleContext);
  return role !== null && mayRun(role, op, { resource });
}
