// Admin tool: reads and writes documents and manages operator accounts through the running
// server; checks the ledger and the audit log in DATA_DIR's database, running or not.
//   npm run admin -- get|set|merge|delete|list <path> [json]
//   npm run admin -- uid <email>
//   npm run admin -- list-operators | add-operator <email> [--role viewer|payer|admin]
//   npm run admin -- reset-operator-password <email> | set-operator-role <email> <role>
//   npm run admin -- end-operator-sessions|remove-operator <email>
//   npm run admin -- check-ledger | check-audit [--expect SEQ:HASH] | repair-audit-head
// Options: --url <server address> (default http://$HOST:$PORT), --token <admin token>
// (default ADMIN_TOKEN, or the one the server generated under DATA_DIR). Settings are read like
// the server reads them: the environment, .env.local, .env.
// A timestamp in the JSON is written {"$date": "2026-01-31T12:00:00Z"}.
import {
  dataDirOf,
  localServerOrigin,
  readEnvironment,
  readSecrets,
  secretsPath,
  StartupError,
} from '../config.ts';
import { adminRequest, type AdminOptions } from './adminClient.ts';
import {
  addOperator,
  checkAudit,
  checkLedger,
  endOperatorSessions,
  listOperators,
  removeOperator,
  repairAuditHeadCommand,
  resetOperatorPassword,
  setOperatorRole,
} from './operatorAdmin.ts';

const USAGE = `Usage:
  npm run admin -- get <document path>
  npm run admin -- list <collection path>
  npm run admin -- set <document path> '<json>'
  npm run admin -- merge <document path> '<json>'
  npm run admin -- delete <document path>
  npm run admin -- uid <email>
  npm run admin -- list-operators
  npm run admin -- add-operator <email> [--role <role>]
                                                     (the password on standard input, twice;
                                                      the role viewer, payer or admin, the
                                                      default admin)
  npm run admin -- set-operator-role <email> <role>  (from the operator's next call)
  npm run admin -- reset-operator-password <email>   (likewise; the one-time code goes off and
                                                      every session of the operator ends)
  npm run admin -- end-operator-sessions <email>
  npm run admin -- remove-operator <email>           (its audit entries stay)
  npm run admin -- check-ledger                      (reads DATA_DIR's database; exits 1 when
                                                      any total differs)
  npm run admin -- check-audit [--expect SEQ:HASH]   (reads DATA_DIR's database; exits 1 when
                                                      the audit chain does not hold, or does not
                                                      hold the link saved earlier)
  npm run admin -- repair-audit-head                 (after a break check-audit named: files the
                                                      entry that continues the chain and names it)
  npm run admin -- rebuild-day <YYYY-MM-DD>          (the home page's counters of a closed day,
                                                      from the ledger)
Options: --url <address of the server>, --token <admin token>
Timestamps in JSON: {"$date": "<ISO 8601>"}
The audit log (_audit) is append-only: set, merge and delete refuse its entries.`;

const NO_TARGET = new Set(['check-ledger', 'check-audit', 'list-operators', 'repair-audit-head']);

function parseArgs(argv: string[]) {
  const rest: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--url' || arg === '--token' || arg === '--role' || arg === '--expect')
      flags[arg.slice(2)] = argv[++i] ?? '';
    else if (arg.startsWith('--expect=')) flags.expect = arg.slice(9);
    else if (arg.startsWith('--url=')) flags.url = arg.slice(6);
    else if (arg.startsWith('--token=')) flags.token = arg.slice(8);
    else if (arg.startsWith('--role=')) flags.role = arg.slice(7);
    else rest.push(arg);
  }
  return { rest, flags };
}

type Env = Record<string, string | undefined>;

/** Where the token came from, for the messages that say how to give the right one. */
interface Token {
  value: string;
  from: string;
}

function defaultToken(env: Env): Token {
  if (env.ADMIN_TOKEN?.trim()) return { value: env.ADMIN_TOKEN.trim(), from: 'ADMIN_TOKEN' };
  const dataDir = dataDirOf(env);
  return { value: readSecrets(dataDir).adminToken ?? '', from: secretsPath(dataDir) };
}

const HOW_TO_FIND =
  'set ADMIN_TOKEN to the token the server was started with, or DATA_DIR to the data directory it was started with (it keeps a generated token there)';

async function main(argv: string[]): Promise<number> {
  const { rest, flags } = parseArgs(argv);
  const [op, target, json] = rest;
  const env = readEnvironment();
  if (op === 'check-audit') return checkAudit(dataDirOf(env), flags.expect ?? null);
  if (op === 'check-ledger') return checkLedger(dataDirOf(env));
  let token: Token;
  let options: AdminOptions;
  try {
    token = flags.token ? { value: flags.token, from: '--token' } : defaultToken(env);
    // The server's own reading of HOST and PORT: a wildcard host is reached on its loopback.
    options = { url: flags.url || localServerOrigin(env), token: token.value };
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (!op || (!target && !NO_TARGET.has(op))) {
    console.error(USAGE);
    return 2;
  }
  if (!options.token) {
    console.error(`No admin token (none in ${token.from}): ${HOW_TO_FIND}.`);
    return 2;
  }
  let body: Record<string, unknown>;
  let run: (() => Promise<number>) | null = null;
  switch (op) {
    case 'add-operator':
      run = () => addOperator(options, target!, flags.role);
      break;
    case 'set-operator-role':
      run = () => setOperatorRole(options, target!, json);
      break;
    case 'reset-operator-password':
      run = () => resetOperatorPassword(options, target!);
      break;
    case 'end-operator-sessions':
      run = () => endOperatorSessions(options, target!);
      break;
    case 'remove-operator':
      run = () => removeOperator(options, target!);
      break;
    case 'list-operators':
      run = () => listOperators(options);
      break;
    case 'repair-audit-head':
      run = () => repairAuditHeadCommand(options);
      break;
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
    case 'rebuild-day':
      body = { op: 'rebuildDay', day: target };
      break;
    default:
      console.error(USAGE);
      return 2;
  }
  try {
    if (run) return await run();
    const answer = (await adminRequest(options, body!)) as Record<string, unknown>;
    if (op === 'uid') console.log(answer.uid);
    else if (op === 'rebuild-day') console.log(`The counters of ${target} are rebuilt.`);
    else if (op === 'list') console.log(JSON.stringify(answer.docs, null, 2));
    else if (op === 'delete')
      console.log(
        answer.deleted === false ? `Nothing to delete: there is no ${target}` : `Deleted ${target}`,
      );
    else console.log(JSON.stringify(answer.snap, null, 2));
    return 0;
  } catch (error) {
    const message = (error as Error).message;
    if (message.includes('fetch failed'))
      console.error(`No server answers at ${options.url}: set PORT (and HOST) or --url`);
    else if (message.startsWith('permission-denied: A valid admin token'))
      console.error(`The server refused the admin token from ${token.from}: ${HOW_TO_FIND}.`);
    else console.error(message);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
