// The pages render once the operator's role is known, so a row's buttons come with the row.
import type { ReactNode } from 'react';
import { useGetIdentity } from 'react-admin';
import { storedRole } from '../../../core/contract/operatorRoles.ts';
import { RoleContext } from './roleContext.ts';

export function RoleGate({ children }: { children: ReactNode }) {
  const { identity, isPending } = useGetIdentity();
  if (isPending) return null;
  // A role the console does not know shows what a viewer sees; the server refuses the rest.
  const role = storedRole(identity?.role) ?? 'viewer';
  return <RoleContext.Provider value={role}>{children}</RoleContext.Provider>;
}
