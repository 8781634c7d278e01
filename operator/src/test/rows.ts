// Small rows as the operator API sends them.
import type {
  AuditRow,
  MemberRow,
  PaymentRow,
  PlanRow,
  WithdrawalRow,
} from '../../../core/contract/operator.ts';

export function withdrawal(overrides: Partial<WithdrawalRow> = {}): WithdrawalRow {
  return {
    id: 'w1',
    uid: 'u1',
    email: 'ann@norvane.test',
    amountCents: 123456,
    method: 'Bitcoin',
    wallet: 'bc1qexamplewallet',
    time: '2026-12-01T10:00:00.000Z',
    confirm: 'Pending',
    hash: null,
    reason: null,
    decidedBy: null,
    decidedAt: null,
    firstApproval: null,
    approvals: [],
    secondApprovalNeeded: false,
    windowCents: overrides.amountCents ?? 123456,
    state:
      overrides.confirm === 'Completed' || overrides.confirm === 'Rejected'
        ? overrides.confirm
        : 'Pending',
    claim: null,
    onHold: false,
    sharedHash: false,
    note: null,
    ...overrides,
  };
}

export function payment(overrides: Partial<PaymentRow> = {}): PaymentRow {
  return {
    id: 'p1',
    uid: 'u1',
    email: 'ann@norvane.test',
    amountCents: 5000,
    coin: 'USDT',
    state: 'failed',
    gatewayId: 'gw-1',
    address: null,
    created: '2026-12-01T10:00:00.000Z',
    expires: null,
    bookingApproval: null,
    settled: null,
    bookedBy: null,
    bookedReason: null,
    ...overrides,
  };
}

export function plan(overrides: Partial<PlanRow> = {}): PlanRow {
  return {
    id: 'gold',
    name: 'Gold',
    status: 'active',
    minimum: 100,
    profit: 2.5,
    duration: 30,
    ...overrides,
  };
}

export function member(overrides: Partial<MemberRow> = {}): MemberRow {
  return {
    id: 'u1',
    email: 'ann@norvane.test',
    firstName: 'Ann',
    lastName: 'Lee',
    mylink: 'ANN123',
    upline: 'None',
    disabled: false,
    disabledReason: null,
    createdAt: '2026-11-01T10:00:00.000Z',
    totalBalanceCents: 10001,
    totalDepositCents: 20000,
    totalEarningCents: 1,
    totalInvestmentsCents: 5000,
    totalWithdrawalCents: 5000,
    level1EarningsCents: 300,
    level2EarningsCents: 0,
    level3EarningsCents: 0,
    level1: ['BOB1', 'CAT2'],
    level2: [],
    level3: [],
    activeReferralsCount: 1,
    ...overrides,
  };
}

export function audit(overrides: Partial<AuditRow> = {}): AuditRow {
  return {
    id: 'a1',
    seq: 1,
    hash: 'b'.repeat(64),
    prevHash: '0'.repeat(64),
    operator: 'op@norvane.test',
    time: '2026-12-01T10:00:00.000Z',
    operation: 'payWithdrawal',
    paths: ['users/u1/transactions/w1'],
    changes: [],
    reason: null,
    memberUid: 'u1',
    memberEmail: 'ann@norvane.test',
    amountCents: 2050,
    address: null,
    ...overrides,
  };
}
