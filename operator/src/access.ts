// What the console shows an operator: react-admin's actions on a list (and the console's own,
// named by their operation) against the role rule the server enforces. The console only hides.
import { operatorOps, type OperatorOp } from '../../core/contract/operator.ts';
import { mayRun, type OperatorRole } from '../../core/contract/operatorRoles.ts';

/** react-admin's actions, each as the operation it ends in. */
const actionOps: Record<string, OperatorOp | null> = {
  list: 'list',
  show: 'get',
  export: 'list',
  create: 'create',
  clone: 'create',
  edit: 'update',
  // Nothing is deleted from the console.
  delete: null,
};

const isOp = (action: string): action is OperatorOp => operatorOps.some((op) => op === action);

/** Whether an operator of `role` is shown `action` on `resource`; an unknown action: no. */
export function consoleMay(role: OperatorRole, action: string, resource: string): boolean {
  const op = Object.hasOwn(actionOps, action) ? actionOps[action] : isOp(action) ? action : null;
  return op !== null && op !== undefined && mayRun(role, op, { resource });
}
