import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { SERVER_DIR } from '../config.ts';
import type { Urls } from '../urls.ts';

export interface ChildBackend {
  urls: Urls;
  /** Ends the process with `signal` and resolves once it has gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The backend as its own process on random ports, for what only a process can show:
 * a hard kill, or a limit of the operating system (`fileSizeLimitKb`: no file it
 * writes may grow past that, as on a full disk).
 */
export function spawnBackend(dataDir: string, opts: { env?: Record<string, string>; fileSizeLimitKb?: number } = {}): Promise<ChildBackend> {
  const ports = Object.fromEntries(['API', 'LOGOUT', 'STORE', 'AI'].map((n) => [`PLIMORA_${n}_PORT`, '0']));
  const env = { ...process.env, ...ports, PLIMORA_DATA_DIR: dataDir, PLIMORA_AI_WARM: '0', ...opts.env };
  const node = [process.execPath, '--import', 'tsx', 'src/cli.ts'];
  const child: ChildProcess =
    opts.fileSizeLimitKb === undefined
      ? spawn(node[0], node.slice(1), { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', `ulimit -f ${opts.fileSizeLimitKb} && exec "$@"`, 'sh', ...node], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The interface goes on reading the later lines (for people), so the child never blocks on a full pipe.
    lines.once('line', (line) => {
      try {
        const ready = JSON.parse(line) as { ready: boolean; urls: Urls };
        resolve({
          urls: ready.urls,
          kill: async (signal = 'SIGKILL') => {
            child.kill(signal);
            await exited;
          },
        });
      } catch {
        reject(new Error(`the backend did not start: ${line}\n${stderr}`));
      }
    });
    void exited.then(() => reject(new Error(`the backend exited: ${stderr}`)));
  });
}
