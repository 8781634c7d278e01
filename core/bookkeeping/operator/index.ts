export { type Operator, repairAuditLog, runAudited, sealAuditLog } from './audit.ts';
export {
  AuditChainBroken,
  auditChainProblem,
  type AuditCheck,
  auditCheckReport,
  auditHeadPath,
  auditStartPath,
  type ChainLink,
  checkAuditChain,
  checkStoredAudit,
  entryHash,
  noteBreak,
  parseLink,
  REPAIR_HINT,
} from './auditChain.ts';
export { dashboardFigures, ledgerFigures } from './dashboard.ts';
export {
  emailBackfillJob,
  type Job,
  JOB_PAGE,
  jobPath,
  type JobState,
  queueWithdrawalsJob,
  rebuildDayJob,
  runJob,
  sealAuditJob,
} from './jobs.ts';
export { COUNT_AHEAD } from './lists.ts';
export { checkWholeLedger, type MemberAccount, memberStandingCollection } from './members.ts';
export {
  listRows,
  type OperatorEnvironment,
  type OperatorHandler,
  runOperatorOp,
  type SharedCall,
  type SharedOp,
  sharedOperatorHandlers,
  sortRows,
} from './operations.ts';
export { type Movements, noMovements, reconcileDays } from './reconciliation.ts';
export { inRange, listIndexes } from './resources.ts';
export { isSegment, textOf } from './rows.ts';
export {
  DEFAULT_SECOND_APPROVAL_USD,
  SECOND_APPROVAL_SETTING,
  secondApprovalThreshold,
  withdrawalRowOf,
} from './withdrawals.ts';
