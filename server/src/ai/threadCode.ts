// Threads started from TypeScript sources, bundled once into plain scripts:
// a TypeScript loader in every fill thread costs some 25 MB of memory each.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const bundles = new Map<string, string>();

export function bundledWorker(entry: URL): Worker {
  let code = bundles.get(entry.href);
  if (code === undefined) {
    // Loaded here, not at the top: the bundles include this module and must not start a bundler.
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const out = buildSync({
      entryPoints: [fileURLToPath(entry)],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'error',
      // A bundle's modules lie beside its entry (or only look up packages with it), so the
      // entry's address serves them all: the splice thread starts its decode threads with it.
      define: { 'import.meta.url': JSON.stringify(entry.href) },
    });
    code = out.outputFiles[0].text;
    bundles.set(entry.href, code);
  }
  return new Worker(code, { eval: true });
}
