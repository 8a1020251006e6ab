// Generates the native projects the way a phone build would, into a
// throw-away copy of the repository, so the worktree never holds them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

// What prebuild does not read; the backend and its data are large.
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-e2e', 'server', 'bench', 'e2e', '.expo']);

export function copyRepository(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plimora-native-'));
  for (const entry of fs.readdirSync(repoRoot)) {
    if (skipped.has(entry)) continue;
    fs.cpSync(path.join(repoRoot, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export interface ExpoRun {
  status: number | null;
  output: string;
}

/** Runs the Expo CLI in a copy with exactly the given build variables (no EXPO_PUBLIC_* or profile from the caller). */
export function runExpo(dir: string, args: string[], env: Record<string, string>): ExpoRun {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const k of Object.keys(childEnv)) if (k.startsWith('EXPO_PUBLIC_') || k.startsWith('PLIMORA_')) delete childEnv[k];
  const r = spawnSync(process.execPath, [path.join(dir, 'node_modules/expo/bin/cli'), ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: Object.assign(childEnv, env),
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

export function removeCopy(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
