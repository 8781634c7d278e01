// Starts the emulators for the emulated tests and stops them afterwards. Everything listens on
// free local ports in a scratch project folder, so parallel runs do not meet; the CLI runs
// with CI set, which keeps it from asking the network for news.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { freePort, startFirestore, type TestFirestore } from '../test/firestore.ts';

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PROJECT = 'demo-norvane';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: { auth: number; functions: number; firestore: string };
  }
}

let child: ChildProcess | null = null;
let firestore: TestFirestore | null = null;
let scratch = '';

export async function setup(project: TestProject) {
  firestore = await startFirestore();
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST!;
  const [auth, functions, hub, logging, eventarc, tasks] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const at = (port: number) => ({ host: '127.0.0.1', port });
  scratch = mkdtempSync(join(tmpdir(), 'norvane-emulated-'));
  mkdirSync(join(scratch, 'functions'));
  copyFileSync(join(functionsDir, 'package.json'), join(scratch, 'functions', 'package.json'));
  symlinkSync(join(functionsDir, 'lib'), join(scratch, 'functions', 'lib'));
  symlinkSync(join(functionsDir, 'node_modules'), join(scratch, 'functions', 'node_modules'));
  writeFileSync(
    join(scratch, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', runtime: 'nodejs22' }],
      emulators: {
        singleProjectMode: true,
        auth: at(auth!),
        functions: at(functions!),
        hub: at(hub!),
        logging: at(logging!),
        eventarc: at(eventarc!),
        tasks: at(tasks!),
        ui: { enabled: false },
      },
    }),
  );
  // Settings as a deployment gives them; the gateway is never reached in these tests.
  writeFileSync(
    join(scratch, 'functions', '.env'),
    [
      `GATEWAY_PUBLIC_KEY=${'a'.repeat(64)}`,
      'GATEWAY_API_URL=http://127.0.0.1:9/api',
      'GATEWAY_MERCHANT_ID=merchant-1',
      'PAYMENT_DOCUMENT_ID=payDoc',
      // The emulated app has no App Check provider; the unit tests show the enforcement.
      'ENFORCE_APP_CHECK=false',
      // As deployed: operators need the one-time code as their second factor.
      'OPERATOR_REQUIRE_MFA=true',
    ].join('\n'),
  );
  writeFileSync(
    join(scratch, 'functions', '.secret.local'),
    'GATEWAY_PRIVATE_KEY=gateway-key\nGATEWAY_NOTIFICATION_SECRET=notification-secret\nREGISTRATION_ADDRESS_KEY=address-key\n',
  );

  const cli = join(functionsDir, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth,functions', '--project', PROJECT],
    {
      cwd: scratch,
      env: { ...process.env, CI: '1', FIRESTORE_EMULATOR_HOST: firestoreHost },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Emulators did not start:\n${output}`)),
      100_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child!.stdout!.on('data', read);
    child!.stderr!.on('data', read);
    child!.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Emulators exited with ${code}:\n${output}`));
    });
  });
  project.provide('emulators', { auth: auth!, functions: functions!, firestore: firestoreHost });
}

export async function teardown() {
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    process.kill(-child.pid, 'SIGINT');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  }
  await firestore?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
