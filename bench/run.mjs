// Runs every benchmark and prints its figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of bench/, worked out from this script's own address, so the runner can be started
 * from whatever directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A name to pick the bench by, then the arguments Node gets. The .ts scripts need the tsx loader
 * from the server's node_modules, the .tsx ones run under Jest, and mask also preloads
 * skia-node.cjs so its Skia import resolves.
 */
const benches = [
  ['web', [path.join(root, 'bench/web.mjs')]],
  ['home refresh', [path.join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'bench', '--runInBand', 'bench/homeRefresh.bench.tsx']],
  ['editor move', [path.join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'bench', '--runInBand', 'bench/editorMove.bench.tsx']],
  ['edit restore', [path.join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'bench', '--runInBand', 'bench/editRestore.bench.tsx']],
  ['photo load', [path.join(root, 'bench/photoLoad.mjs')]],
  ['inpainting', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/inpaint.ts')]],
  [
    'mask',
    ['--require', path.join(root, 'bench/skia-node.cjs'), '--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/mask.ts')],
  ],
  ['fill', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/fill.ts')]],
  ['backend', [path.join(root, 'bench/backend.mjs')]],
  ['jpeg splice', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/jpegSplice.ts')]],
  ['draw', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/draw.ts')]],
  ['pick to editor', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/pickToEditor.ts')]],
  ['first-frame', ['--import', path.join(root, 'server/node_modules/tsx/dist/loader.mjs'), path.join(root, 'bench/editorFirstFrame.ts')]],
];
/**
 * Names must match exactly, quotes included for those with spaces: web "jpeg splice" runs two
 * benches, no names runs the whole list.
 */
const only = process.argv.slice(2);
let failed = false;
for (const [name, args] of benches) {
  if (only.length && !only.includes(name)) continue;
  console.log(`--- ${name} ---`);
  // Blocks until the bench ends, so two benches do not compete for the processor.
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  // A bench killed by a signal has status null, which counts as failed too; the rest still run.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
