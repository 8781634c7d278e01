import { createContext } from 'react';
import type { OperatorRole } from '../../../core/contract/operatorRoles.ts';

/** The signed-in operator's role; null outside the console's pages. */
export const RoleContext = createContext<OperatorRole | null>(null);
