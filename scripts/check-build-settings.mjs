// Two web builds in a row with different settings, sharing Metro's cache as
// any two builds on one machine do: each bundle must carry its own addresses.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-builds-'));
/**
 * The addresses differ only in their port, and nothing here connects to them: they serve as text
 * to search for in the bundles.
 */
const bases = ['http://127.0.0.1:41001/', 'http://127.0.0.1:41002/'];

/**
 * Joins the scripts from all subfolders, since the address may sit in any of the chunks.
 */
function bundleText(dir) {
  const files = fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.js'));
  return files.map((f) => fs.readFileSync(path.join(dir, String(f)), 'utf8')).join('\n');
}

let ok = true;
try {
  for (const [i, base] of bases.entries()) {
    const dir = path.join(out, `build-${i}`);
    // The call blocks, so the second build starts on the cache the first one left behind.
    const r = spawnSync(process.execPath, ['node_modules/expo/bin/cli', 'export', '-p', 'web', '--output-dir', dir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: base },
    });
    if (r.status !== 0) throw new Error(`the build with ${base} failed`);
    const text = bundleText(dir);
    // With two entries, 1 - i picks the other one: 0 gives 1 and 1 gives 0.
    const other = bases[1 - i];
    const carries = text.includes(base);
    const stale = text.includes(other);
    console.log(`build ${i + 1} (${base}): ${carries ? 'carries its address' : 'MISSING its address'}${stale ? `, still holds ${other}` : ''}`);
    if (!carries || stale) ok = false;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
console.log(ok ? 'each build carries its own settings' : 'a build carried settings other than its own');
// Exits only after the finally block has removed the temporary builds.
process.exit(ok ? 0 : 1);
