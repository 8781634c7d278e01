// Bundles the functions with the shared core into lib/, so the folder deploys on its own.
// The Firebase SDKs stay outside the bundle: the deploy installs them from package.json.
// The bookkeeping and the admin SDKs it needs are a chunk of their own, loaded on the first
// call, so that a cold start (and the deploy's look at the exports) only reads the entry.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// zod names every language it can speak in its namespace; the functions answer in English.
const englishOnly = {
  name: 'zod-english-only',
  setup(b) {
    b.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      /[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), '..', 'locales', 'en.js'), namespace: 'zod-locales' }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: dirname(args.path),
    }));
  },
};

rmSync(join(here, 'lib'), { recursive: true, force: true });
const result = await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outdir: join(here, 'lib'),
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  minify: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  metafile: true,
  external: ['firebase-functions', 'firebase-admin', '@google-cloud/firestore'],
  plugins: [englishOnly],
  // Some bundled packages are CommonJS and call require() for Node's own modules.
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});

if (process.argv.includes('--sizes'))
  for (const [file, output] of Object.entries(result.metafile.outputs))
    if (file.endsWith('.js'))
      console.log(`${file.replace(/^.*?lib\//, 'lib/')}: ${output.bytes} B`);
