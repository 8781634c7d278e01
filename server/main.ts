// Starts the local backend: `npm run server` (or `npm start`, which builds the app first).
import { join } from 'node:path';
import { createBackend, type LocalBackend } from './app.ts';
import { DATABASE_FILE, loadSettings, secretsPath, StartupError, type Settings } from './config.ts';
import { lockDataDir } from './dataLock.ts';
import { isLoopbackHost } from './origins.ts';
import { DEMO_EMAIL } from './seed.ts';

// Everything the server writes (database, secrets) is for its owner alone.
process.umask(0o077);

/** A clear sentence for what stops the server from listening, or null for anything else. */
function listenProblem(error: unknown, settings: Settings): string | null {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `Port ${settings.port} is in use: set PORT`;
    case 'EACCES':
      return `Port ${settings.port} needs more rights than this user has: set PORT (1024 or above)`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${settings.host} is not an address of this machine: set HOST`;
    default:
      return null;
  }
}

async function start(): Promise<void> {
  const { settings, generated, fromSettings } = loadSettings();
  const lock = lockDataDir(settings.dataDir);
  // However this process ends, short of being killed: a killed one's lock is taken over.
  process.on('exit', () => lock.release());
  let backend: LocalBackend;
  try {
    backend = await createBackend(settings);
  } catch (error) {
    const code = String((error as NodeJS.ErrnoException).code ?? '');
    if (!code.startsWith('SQLITE_')) throw error;
    throw new StartupError(
      `the database ${join(settings.dataDir, DATABASE_FILE)} cannot be opened (${code}: ${(error as Error).message}): set DATA_DIR to another directory, or move the file away to start afresh`,
    );
  }
  let origin: string;
  try {
    origin = await backend.listen(settings.port, settings.host);
  } catch (error) {
    await backend.close().catch(() => undefined);
    const problem = listenProblem(error, settings);
    throw problem ? new StartupError(problem) : error;
  }
  const secrets = secretsPath(settings.dataDir);
  // Members reach the app, and read its links, at PUBLIC_URL when it is set.
  const shown = settings.publicUrl ?? origin;
  const port = new URL(origin).port;
  lock.setPort(Number(port));

  // The port is named on its own: with PORT=0 it is the one the system gave, which whatever
  // started this server reads here.
  console.log(`Norvane local backend on ${shown} (port ${port}, data in ${settings.dataDir})`);
  const network = backend.interfaceOrigins();
  if (network.length > 0) console.log(`  and on ${network.join(', ')}`);
  if (!isLoopbackHost(settings.host) && !settings.publicUrl)
    console.log(
      `HOST ${settings.host} opens the server to other machines, but reset links name ${origin}: set PUBLIC_URL to the address members reach it at`,
    );
  console.log(`Sign in with ${DEMO_EMAIL}`);
  if (generated.includes('demoPassword')) {
    // Printed this once, at the first start; afterwards only where it is kept.
    console.log(`  demo password (generated now): ${settings.demoPassword}`);
    console.log(`  it is kept in ${secrets}`);
  } else if (fromSettings.includes('demoPassword')) {
    console.log('  with the password of the DEMO_PASSWORD setting');
  } else {
    console.log(`  the demo password is in ${secrets} ("demoPassword")`);
  }
  if (settings.development) console.log(`Password-reset mails: ${shown}/outbox`);
  console.log(
    settings.secondApprovalThresholdCents === null
      ? 'Dual control is off (PAYOUT_SECOND_APPROVAL_USD=off): one operator approves and sends any payout'
      : `Payouts need two operators from ${(settings.secondApprovalThresholdCents / 100).toLocaleString('en-US')} USD a member's 24 hours (PAYOUT_SECOND_APPROVAL_USD)`,
  );
  const devTools = [
    settings.development ? 'the outbox' : null,
    settings.gatewaySimulator ? "the gateway simulator's checkout" : null,
  ].filter((page) => page !== null);
  if (!isLoopbackHost(settings.host) && devTools.length > 0)
    console.log(
      settings.devToolsOnNetwork
        ? `DEV_TOOLS_ON_NETWORK=on: ${devTools.join(' and ')} answer every machine that reaches this port (any member's reset link, deposits for free)`
        : `${devTools.join(' and ')} answer this machine only: set DEV_TOOLS_ON_NETWORK=on to open them to the network`,
    );
  console.log(`Operator console: ${shown}/operator/`);
  console.log('  add an operator: npm run admin -- add-operator <email>');
  console.log(`Admin tool: npm run admin -- get update/versionInfo`);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      backend.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

try {
  await start();
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(`The local backend cannot start: ${error.message}`);
  process.exit(1);
}
