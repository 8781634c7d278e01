// check-audit for tools/operator.mjs, and the audit entries of its commands: the same code the
// functions file entries with. That code is TypeScript in the shared core, so it is bundled here
// on each run (into node_modules/.cache, where the admin SDK resolves), never from a stale build.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const functionsDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The tool's part of the shared core (src/operatorTool.ts). */
export async function loadTool() {
  const { build } = await import('esbuild');
  const outfile = join(functionsDir, 'node_modules', '.cache', 'norvane-tools', 'operatorTool.mjs');
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [join(functionsDir, 'src', 'operatorTool.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['firebase-functions', 'firebase-admin', '@google-cloud/firestore'],
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return import(`${pathToFileURL(outfile).href}?${Date.now()}`);
}

/**
 * Prints what the walk found; the exit code: 0 the chain holds (and the saved link `expect`,
 * SEQ:HASH, when given), 1 it does not, 2 the link is no link.
 */
export async function checkAudit(db, auth, expect = null) {
  const { checkFirestoreAudit, auditCheckReport, parseLink } = await loadTool();
  const link = expect === null ? null : parseLink(expect);
  if (expect !== null && !link) {
    console.error(
      `--expect takes a link as check-audit prints it: SEQ:HASH (a number, a colon and 64 hexadecimal characters), not "${expect}".`,
    );
    return 2;
  }
  const { code, line } = auditCheckReport(await checkFirestoreAudit(db, auth, link));
  (code === 0 ? console.log : console.error)(line);
  return code;
}
