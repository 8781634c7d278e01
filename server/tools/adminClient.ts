// What the admin tool's commands share: the request to the running server behind the admin
// token, and passwords read from standard input (never from the command line).
import { readLines } from '../../core/tools/readLines.mjs';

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
