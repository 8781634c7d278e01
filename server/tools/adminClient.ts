// What the admin tool's commands share: the request to the running server behind the admin
// token, and passwords read from standard input (never from the command line).
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

export interface AdminOptions {
  url: string;
  token: string;
}

export async function adminRequest(
  options: AdminOptions,
  body: Record<string, unknown>,
  path = '/api/admin',
): Promise<unknown> {
  const response = await fetch(`${options.url.replace(/\/+$/, '')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${options.token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: { code: string; message: string } };
  if (!response.ok || answer.error)
    throw new Error(
      `${answer.error?.code ?? response.status}: ${answer.error?.message ?? 'request failed'}`,
    );
  return answer;
}

/** Lines of standard input, one per prompt; typed at a terminal, they are not echoed. */
async function readLines(prompts: string[]): Promise<string[]> {
  const { stdin, stderr } = process;
  const silent = stdin.isTTY === true;
  const output = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({
    input: stdin,
    output: silent ? output : undefined,
    terminal: silent,
  });
  const read: string[] = [];
  try {
    if (silent) stderr.write(prompts[0]!);
    for await (const line of lines) {
      read.push(line);
      if (silent) stderr.write('\n');
      if (read.length === prompts.length) break;
      if (silent) stderr.write(prompts[read.length]!);
    }
    return read;
  } finally {
    lines.close();
  }
}

/**
 * A new password: typed twice at a terminal, the two must match. Piped in, the first line is
 * the password, and a second line, when there is one, must repeat it.
 */
export async function readNewPassword(label: string): Promise<string | { error: string }> {
  const [first = '', second] = await readLines([
    `New password for ${label}: `,
    'The same password again: ',
  ]);
  if (first === '') return { error: 'No password was given on standard input.' };
  if (second !== undefined && second !== first)
    return { error: 'The two passwords differ: nothing was changed.' };
  if (second === undefined && process.stdin.isTTY === true)
    return { error: 'The password was not repeated: nothing was changed.' };
  return first;
}
