// Lines of standard input for the command-line tools, passwords above all (never taken from the
// command line). Plain JavaScript on Node's own modules: the functions' tools run it as it is,
// without a build and without the root's packages.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

/** Lines of standard input, one per prompt; typed at a terminal, they are not echoed. */
export async function readLines(prompts) {
  const { stdin, stderr } = process;
  const silent = stdin.isTTY === true;
  const output = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({
    input: stdin,
    output: silent ? output : undefined,
    terminal: silent,
  });
  const read = [];
  try {
    if (silent) stderr.write(prompts[0]);
    for await (const line of lines) {
      read.push(line);
      if (silent) stderr.write('\n');
      if (read.length === prompts.length) break;
      if (silent) stderr.write(prompts[read.length]);
    }
    return read;
  } finally {
    lines.close();
  }
}

/** One line of standard input; empty when there is none. */
export async function readPassword(prompt) {
  const [line = ''] = await readLines([prompt]);
  return line;
}
