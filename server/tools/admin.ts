// Admin tool: reads and writes documents through the running server.
//   npm run admin -- get|set|merge|delete|list <path> [json]
//   npm run admin -- uid <email>
// Options: --url <server address> (default http://localhost:$PORT), --token <admin token>
// (default ADMIN_TOKEN, or the one the server generated under DATA_DIR).
// A timestamp in the JSON is written {"$date": "2026-01-31T12:00:00Z"}.
import { resolve } from 'node:path';
import { readEnvironment, readSecrets, repoRoot } from '../config.ts';

const USAGE = `Usage:
  npm run admin -- get <document path>
  npm run admin -- list <collection path>
  npm run admin -- set <document path> '<json>'
  npm run admin -- merge <document path> '<json>'
  npm run admin -- delete <document path>
  npm run admin -- uid <email>
Options: --url <address of the server>, --token <admin token>
Timestamps in JSON: {"$date": "<ISO 8601>"}`;

export interface AdminOptions {
  url: string;
  token: string;
}

export async function adminRequest(
  options: AdminOptions,
  body: Record<string, unknown>,
): Promise<unknown> {
  const response = await fetch(`${options.url.replace(/\/+$/, '')}/api/admin`, {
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

function parseArgs(argv: string[]) {
  const rest: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--url' || arg === '--token') flags[arg.slice(2)] = argv[++i] ?? '';
    else if (arg.startsWith('--url=')) flags.url = arg.slice(6);
    else if (arg.startsWith('--token=')) flags.token = arg.slice(8);
    else rest.push(arg);
  }
  return { rest, flags };
}

function defaultToken(): string {
  const env = readEnvironment();
  if (env.ADMIN_TOKEN?.trim()) return env.ADMIN_TOKEN.trim();
  return readSecrets(resolve(repoRoot, env.DATA_DIR?.trim() || '.data')).adminToken ?? '';
}

async function main(argv: string[]): Promise<number> {
  const { rest, flags } = parseArgs(argv);
  const [op, target, json] = rest;
  const env = readEnvironment();
  const options: AdminOptions = {
    url: flags.url || `http://localhost:${env.PORT?.trim() || '8080'}`,
    token: flags.token || defaultToken(),
  };
  if (!op || !target) {
    console.error(USAGE);
    return 2;
  }
  if (!options.token) {
    console.error(
      'No admin token: set ADMIN_TOKEN, or start the server once so that it makes one.',
    );
    return 2;
  }
  let body: Record<string, unknown>;
  switch (op) {
    case 'get':
    case 'list':
    case 'delete':
      body = { op, path: target };
      break;
    case 'set':
    case 'merge': {
      if (json === undefined) {
        console.error(USAGE);
        return 2;
      }
      let data: unknown;
      try {
        data = JSON.parse(json);
      } catch (error) {
        console.error(`The JSON does not parse: ${(error as Error).message}`);
        return 2;
      }
      body = { op, path: target, data };
      break;
    }
    case 'uid':
      body = { op, email: target };
      break;
    default:
      console.error(USAGE);
      return 2;
  }
  try {
    const answer = (await adminRequest(options, body)) as Record<string, unknown>;
    if (op === 'uid') console.log(answer.uid);
    else if (op === 'list') console.log(JSON.stringify(answer.docs, null, 2));
    else if (op === 'delete') console.log(`Deleted ${target}`);
    else console.log(JSON.stringify(answer.snap, null, 2));
    return 0;
  } catch (error) {
    const message = (error as Error).message;
    console.error(
      message.includes('fetch failed') ? `No server answers at ${options.url}` : message,
    );
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
