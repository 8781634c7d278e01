// The admin tool's operator commands: add an operator (the password read from standard input,
// never from the command line) and check the whole ledger.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { money } from '../../core/bookkeeping/money.ts';
import type { LedgerDifference } from '../../core/contract/operator.ts';
import { adminRequest, type AdminOptions } from './admin.ts';

/** One line of standard input; typed at a terminal, it is not echoed. */
async function readPassword(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  const silent = stdin.isTTY === true;
  if (silent) stderr.write(prompt);
  const output = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({
    input: stdin,
    output: silent ? output : undefined,
    terminal: silent,
  });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
    if (silent) stderr.write('\n');
  }
}

export async function addOperator(options: AdminOptions, email: string): Promise<number> {
  const password = await readPassword(`Password for ${email}: `);
  if (password === '') {
    console.error('No password was given on standard input.');
    return 2;
  }
  const answer = (await adminRequest(options, { email, password }, '/api/admin/operators')) as {
    email: string;
  };
  console.log(`Operator ${answer.email} added. They sign in at /operator/.`);
  return 0;
}

interface MemberDifferences {
  uid: string;
  email: string;
  differences: LedgerDifference[];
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
