// Installs what a fresh clone is missing: the app's and the backend's npm
// packages from their lock files, and the CanvasKit file the web build serves.
import { execSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function stale(dir) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(path.join(dir, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

for (const dir of [root, path.join(root, 'server')]) {
  if (stale(dir)) {
    console.log(`Installing npm packages in ${path.relative(root, dir) || '.'} …`);
    execSync('npm ci --no-audit --no-fund', { cwd: dir, stdio: 'inherit' });
  }
}

const require = createRequire(path.join(root, 'package.json'));
const wasm = path.join(path.dirname(require.resolve('canvaskit-wasm/package.json')), 'bin/full/canvaskit.wasm');
const target = path.join(root, 'public/canvaskit.wasm');
if (!existsSync(target) || statSync(target).size !== statSync(wasm).size) {
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(wasm, target);
}
