/*
 * Runs the backend from the command line and shuts it down on SIGTERM or SIGINT. Flags are checked
 * before anything is created; an unknown one exits with 2, a failed start with 1 and a signalled
 * stop with 0.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from './start.ts';

const args = new Set(process.argv.slice(2));
const known = new Set(['--ephemeral', '--test-control']);
for (const a of args) {
  if (!known.has(a)) {
    process.stderr.write(`unknown flag ${a}; known: ${[...known].join(', ')}\n`);
    process.exit(2);
  }
}
const ephemeral = args.has('--ephemeral');
/**
 * Stays undefined without --ephemeral, so both clean-ups below delete only a directory made here,
 * never a configured one.
 */
const dataDir = ephemeral ? fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-backend-')) : undefined;

try {
  const backend = await startBackend({
    dataDir,
    ports: ephemeral ? 'random' : undefined,
    testControl: args.has('--test-control') || process.env.PLIMORA_TEST_CONTROL === '1',
    quiet: true,
    onLog: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
  });
  // The first line is for scripts that start us; everything after it is for people.
  process.stdout.write(`${JSON.stringify({ ready: true, urls: backend.urls, clientId: backend.clientId })}\n`);
  process.stdout.write(
    `Plimora reference backend ready\n  API     ${backend.urls.api}\n  logout  ${backend.urls.logout}\n` +
      `  store   ${backend.urls.bucket}\n  AI      ${backend.urls.ai}\n  outbox  ${backend.urls.api}outbox\n  data    ${backend.dataDir}\n`,
  );
  let stopping = false;
  const stop = async () => {
    // A second signal while the stop is still awaited returns here, so backend.stop runs once and
    // the directory is removed only after it.
    if (stopping) return;
    stopping = true;
    await backend.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} catch (err) {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  process.stderr.write(`could not start: ${(err as Error).message}\n`);
  process.exit(1);
}
