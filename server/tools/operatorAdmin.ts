// The admin tool's operator commands: operator accounts (passwords from standard input, never
// from the command line), and the whole-ledger and audit-chain checks, which read the database
// file itself.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  auditHeadPath,
  auditCheckReport,
  auditStartPath,
  checkAuditChain,
  parseLink,
  checkWholeLedger,
} from '../../core/bookkeeping/operator/index.ts';
import { money } from '../../core/bookkeeping/money.ts';
import type { DocumentData } from '../../core/bookkeeping/storage.ts';
import { auditCollection, type LedgerDifference } from '../../core/contract/operator.ts';
import { operatorRoles, parseRole, type OperatorRole } from '../../core/contract/operatorRoles.ts';
import { decodeValue } from '../../core/contract/wire.ts';
import { DATABASE_FILE } from '../config.ts';
import type { OperatorSummary } from '../operators.ts';
import { Store } from '../store/store.ts';
import { adminRequest, readNewPassword, type AdminOptions } from './adminClient.ts';

/** The role a command names, or the message that says which ones there are. */
function roleArgument(value: string | undefined): OperatorRole | { error: string } {
  return (
    parseRole(value) ?? {
      error: `The role is one of ${operatorRoles.join(', ')}${value === undefined ? '' : `, not "${value}"`}.`,
    }
  );
}

/** role undefined: the server's default (admin). */
export async function addOperator(
  options: AdminOptions,
  email: string,
  role?: string,
): Promise<number> {
  const given = role === undefined ? undefined : roleArgument(role);
  if (typeof given === 'object') {
    console.error(given.error);
    return 2;
  }
  const password = await readNewPassword(email);
  if (typeof password !== 'string') {
    console.error(password.error);
    return 2;
  }
  const answer = (await adminRequest(
    options,
    { email, password, ...(given && { role: given }) },
    '/api/admin/operators',
  )) as { email: string; role: OperatorRole };
  console.log(`Operator ${answer.email} added as ${answer.role}. They sign in at /operator/.`);
  return 0;
}

export async function setOperatorRole(
  options: AdminOptions,
  email: string,
  role: string | undefined,
): Promise<number> {
  const given = roleArgument(role);
  if (typeof given === 'object') {
    console.error(given.error);
    return 2;
  }
  const answer = (await adminRequest(
    options,
    { email, role: given },
    '/api/admin/operators/role',
  )) as { email: string; role: OperatorRole; before: string };
  console.log(
    answer.before === answer.role
      ? `${answer.email} is ${answer.role} already.`
      : `${answer.email} is ${answer.role} now (was ${answer.before}), from their next call.`,
  );
  return 0;
}

export async function listOperators(options: AdminOptions): Promise<number> {
  const { operators } = (await adminRequest(options, {}, '/api/admin/operators/list')) as {
    operators: OperatorSummary[];
  };
  if (operators.length === 0) console.log('There are no operators yet: add one with add-operator.');
  for (const o of operators)
    console.log(
      `${o.email}  ${o.role}  one-time code ${o.totp ? 'on' : 'off'}  last sign-in ${o.lastSignIn ?? 'never'}  open sessions ${o.sessions}`,
    );
  return 0;
}

export async function resetOperatorPassword(options: AdminOptions, email: string) {
  const password = await readNewPassword(email);
  if (typeof password !== 'string') {
    console.error(password.error);
    return 2;
  }
  const answer = (await adminRequest(
    options,
    { email, password },
    '/api/admin/operators/reset',
  )) as { email: string; sessions: number };
  console.log(
    `Password of ${answer.email} reset; the one-time code is off and ${answer.sessions} session(s) ended.`,
  );
  return 0;
}

export async function endOperatorSessions(options: AdminOptions, email: string) {
  const answer = (await adminRequest(options, { email }, '/api/admin/operators/end-sessions')) as {
    email: string;
    sessions: number;
  };
  console.log(`${answer.sessions} session(s) of ${answer.email} ended.`);
  return 0;
}

export async function removeOperator(options: AdminOptions, email: string) {
  const answer = (await adminRequest(options, { email }, '/api/admin/operators/remove')) as {
    email: string;
  };
  console.log(`Operator ${answer.email} removed with their sessions; their audit entries stay.`);
  return 0;
}

interface MemberDifferences {
  uid: string;
  email: string;
  differences: LedgerDifference[];
}

export async function repairAuditHeadCommand(options: AdminOptions): Promise<number> {
  const answer = (await adminRequest(options, {}, '/api/admin/audit/repair')) as {
    problem: string;
    seq: number;
  };
  console.log(
    `The audit chain continues at seq ${answer.seq}, an entry of its own naming the break: ${answer.problem}.`,
  );
  return 0;
}

/**
 * Checks every member's totals against their transactions in the database file, like the audit
 * check: with the server stopped or running. The books are read from a snapshot copy (SQLite's
 * online backup), so the check writes nothing to the server's file and sees one commit's state.
 */
export async function checkLedger(dataDir: string): Promise<number> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    console.error(noDatabase(file));
    return 2;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'norvane-ledger-'));
  try {
    const copy = join(scratch, DATABASE_FILE);
    const source = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await source.backup(copy);
    } finally {
      source.close();
    }
    const store = new Store(copy);
    let members: MemberDifferences[];
    try {
      members = await checkWholeLedger(store);
    } finally {
      store.close();
    }
    return ledgerReport(members);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function ledgerReport(members: MemberDifferences[]): number {
  if (members.length === 0) {
    console.log('The ledger is consistent: every total equals its transactions.');
    return 0;
  }
  for (const m of members) {
    console.log(`${m.email || '(no e-mail)'} ${m.uid}`);
    for (const d of m.differences)
      console.log(
        `  ${d.field}: recorded ${money(d.recorded)}, transactions ${money(d.computed)}, difference ${money(d.difference)}`,
      );
  }
  console.log(`${members.length} member(s) with differences.`);
  return 1;
}

const noDatabase = (file: string) =>
  `There is no database at ${file}: set DATA_DIR to the server's data directory.`;

/**
 * Walks the audit chain in the database file itself, opened read-only: the check trusts no
 * running server (the process whose writes it checks), changes nothing, and works with the
 * server stopped, on a copy or a restored backup as well.
 */
export function checkAudit(dataDir: string, expectLink: string | null = null): number {
  const expect = expectLink === null ? null : parseLink(expectLink);
  if (expectLink !== null && !expect) {
    console.error(
      `--expect takes a link as check-audit prints it: SEQ:HASH (a number, a colon and 64 hexadecimal characters), not "${expectLink}".`,
    );
    return 2;
  }
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    console.error(noDatabase(file));
    return 2;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const decode = (text: string) => decodeValue(JSON.parse(text)) as DocumentData;
    // One read transaction: the entries and the head as one commit left them.
    const get = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
    const { rows, head, started } = db.transaction(() => ({
      rows: db
        .prepare<[string], { id: string; data: string }>(
          'SELECT id, data FROM docs WHERE parent = ?',
        )
        .all(auditCollection)
        .map((row) => ({ id: row.id, data: decode(row.data) })),
      head: get.get(auditHeadPath),
      started: get.get(auditStartPath) !== undefined,
    }))();
    const { code, line } = auditCheckReport(
      checkAuditChain(rows, head ? decode(head.data) : null, { started, expect }),
    );
    (code === 0 ? console.log : console.error)(line);
    return code;
  } finally {
    db.close();
  }
}
