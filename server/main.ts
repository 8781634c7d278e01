// Starts the local backend: `npm run server` (or `npm start`, which builds the app first).
import { createBackend } from './app.ts';
import { loadSettings, secretsPath } from './config.ts';
import { DEMO_EMAIL } from './seed.ts';

const { settings, generated, fromSettings } = loadSettings();
const backend = await createBackend(settings);
const origin = await backend.listen(settings.port, settings.host);
const secrets = secretsPath(settings.dataDir);

console.log(`Norvane local backend on ${origin} (data in ${settings.dataDir})`);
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
if (settings.development) console.log(`Password-reset mails: ${origin}/outbox`);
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
