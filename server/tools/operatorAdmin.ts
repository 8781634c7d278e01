// The admin tool's operator commands: operator accounts (passwords from standard input, never
// from the command line), the whole-ledger check and the audit chain's check.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  auditHeadPath,
  auditCheckReport,
  auditStartPath,
  checkAuditChain,
  parseLink,
} from '../../core/bookkeeping/auditChain.ts';
import { money } from '../../core/bookkeeping/money.ts';
import type { DocumentData } from '../../core/bookkeeping/storage.ts';
import { auditCollection, type LedgerDifference } from '../../core/contract/operator.ts';
import { decodeValue } from '../../core/contract/wire.ts';
import { DATABASE_FILE } from '../config.ts';
import type { OperatorSummary } from '../operators.ts';
import { adminRequest, readNewPassword, type AdminOptions } from './adminClient.ts';

export async function addOperator(options: AdminOptions, email: string): Promise<number> {
  const password = await readNewPassword(email);
  if (typeof password !== 'string') {
    console.error(password.error);
    return 2;
  }
  const answer = (await adminRequest(options, { email, password }, '/api/admin/operators')) as {
    email: string;
  };
  console.log(`Operator ${answer.email} added. They sign in at /operator/.`);
  return 0;
}

export async function listOperators(options: AdminOptions): Promise<number> {
  const { operators } = (await adminRequest(options, {}, '/api/admin/operators/list')) as {
    operators: OperatorSummary[];
  };
  if (operators.length === 0) console.log('There are no operators yet: add one with add-operator.');
  for (const o of operators)
    console.log(
      `${o.email}  one-time code ${o.totp ? 'on' : 'off'}  last sign-in ${o.lastSignIn ?? 'never'}  open sessions ${o.sessions}`,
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

export async function checkLedger(options: AdminOptions): Promise<number> {
  const { members } = (await adminRequest(options, {}, '/api/admin/ledger')) as {
    members: MemberDifferences[];
  };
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
    console.error(`There is no database at ${file}: set DATA_DIR to the server's data directory.`);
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
