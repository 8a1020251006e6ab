// Bundles the phones' JavaScript as a release does (Hermes bytecode), so an
// import that only a phone resolves cannot break unseen. Works offline.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-phones-'));
// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let ok = true;
try {
  const r = spawnSync(
    process.execPath,
    ['node_modules/expo/bin/cli', 'export', '-p', 'ios', '-p', 'android', '--output-dir', out],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // status is null when a signal ended the process, so the message names the signal instead.
  if (r.status !== 0) throw new Error(`expo export for the phones failed (${r.status ?? r.signal})`);
  for (const platform of ['ios', 'android']) {
    const dir = path.join(out, '_expo/static/js', platform);
    // A missing platform folder counts as an empty list, which ends in the NO Hermes bundle line
    // below instead of an exception.
    const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    const hermes = bundles.filter((f) => {
      // Only the first 8 bytes are read. The buffer starts zeroed, so a shorter file leaves zeros
      // at its end and does not match.
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = fs.openSync(path.join(dir, f), 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      return head.equals(HERMES_MAGIC);
    });
    console.log(`${platform}: ${hermes.length ? `Hermes bytecode (${hermes.join(', ')})` : 'NO Hermes bundle'}`);
    if (!hermes.length) ok = false;
  }
} catch (error) {
  // The error is printed and turned into a failed result, so the run still reaches the clean-up
  // and the exit code.
  console.log(error instanceof Error ? error.message : String(error));
  ok = false;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
// Placed after the finally block because process.exit would end the process before the temporary
// folder was removed.
process.exit(ok ? 0 : 1);
