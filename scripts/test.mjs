// `npm test`: every check, in the order that fails fastest. Installs what a
// fresh clone is missing first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { e2eBuildEnv } = require('./e2eConfig.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const npx = (bin) => path.join(root, 'node_modules/.bin', bin);

const steps = [
  ['install', node, ['scripts/ensure-installed.mjs'], root],
  ['types (app)', npx('tsc'), ['--noEmit', '-p', '.'], root],
  // What each platform bundles, resolved by its file suffixes, so a file only
  // one platform uses cannot break unseen.
  ...['ios', 'android', 'web'].map((p) => [`types (${p})`, npx('tsc'), ['--noEmit', '-p', `tsconfig.${p}.json`], root]),
  ['types (backend)', npx('tsc'), ['--noEmit', '-p', '.'], path.join(root, 'server')],
  ['lint', npx('eslint'), ['.', '--max-warnings', '0'], root],
  ['app tests', npx('jest'), ['--selectProjects', 'app', '--ci'], root],
  // Phone adapters and Android behaviour, run as iOS and as Android.
  ['phone tests', npx('jest'), ['--selectProjects', 'ios', 'android', '--ci'], root],
  ['native projects', npx('jest'), ['--selectProjects', 'native', '--ci'], root],
  // The phones' JavaScript, bundled and compiled to Hermes bytecode as a release is.
  ['phone bundles', node, ['scripts/export-phones.mjs'], root],
  ['backend tests', 'npm', ['test', '--silent'], path.join(root, 'server')],
  ['browser', node, ['scripts/chromium.cjs', '--install'], root],
  ['build settings', node, ['scripts/check-build-settings.mjs'], root],
  ['web build', node, ['node_modules/expo/bin/cli', 'export', '-p', 'web', '--output-dir', 'dist-e2e'], root, e2eBuildEnv()],
  ['web build (policy, compression)', node, ['scripts/finish-web-export.mjs', 'dist-e2e'], root, e2eBuildEnv()],
  ['browser tests', npx('jest'), ['--selectProjects', 'e2e', '--ci', '--runInBand'], root],
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const [name, cmd, args, cwd, env] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) {
    passed++;
    console.log(`=== ${name}: ok (${secs} s) ===`);
  } else {
    failed++;
    console.log(`=== ${name}: FAILED (${secs} s) ===`);
    break;
  }
}
console.log(`\nchecks: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
