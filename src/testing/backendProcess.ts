/*
 * Runs the reference backend as a child Node process for tests. The child announces itself with
 * one line of JSON on stdout, from which startTestBackend takes the addresses and client id; it
 * hands these back with a stop function. testBackend is the other way in: it reads the same
 * information from an environment variable, for tests that share a backend already running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

export interface BackendInfo {
  urls: { api: string; logout: string; store: string; ai: string; bucket?: string };
  clientId: string;
}

export interface TestBackendProcess {
  info: BackendInfo;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '../..');

// The run's own load (many files' image work at once on a loaded machine) must not meet the service's
// guards against real overload: work waits for its turn and is not cut off at the job limit.
const loadedRun = { PLIMORA_AI_QUEUE: '10000', PLIMORA_AI_JOB_SECONDS: '600' };

/** Starts the reference backend as a child process and waits for its ready line. */
export function startTestBackend(
  options: { env?: Record<string, string>; args?: string[]; ephemeral?: boolean } = {},
): Promise<TestBackendProcess> {
  const serverDir = path.join(root, 'server');
  // Later spreads win, so a caller's env overrides the load settings, which override the inherited
  // environment. The backend is ephemeral unless the option is exactly false.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', ...(options.ephemeral === false ? [] : ['--ephemeral']), '--test-control', ...(options.args ?? [])],
    { cwd: serverDir, env: { ...process.env, ...loadedRun, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let buffer = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Reference backend did not start in time.\n${errors}`));
    }, 60000);
    child.stderr?.on('data', (d: Buffer) => {
      // Collected so that every start-up failure can show what the child printed to stderr.
      errors += d.toString();
    });
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      // Output arrives in arbitrary chunks, so the ready line may be split; nothing is parsed
      // until its newline is in.
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      const first = buffer.slice(0, nl);
      child.stdout?.removeAllListeners('data');
      // Keeps draining stdout after the first line; otherwise a full pipe could block the child.
      child.stdout?.resume();
      clearTimeout(timer);
      try {
        const parsed = JSON.parse(first) as { ready: boolean } & BackendInfo;
        resolve({
          info: { urls: parsed.urls, clientId: parsed.clientId },
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              // A child that ignores SIGTERM is killed after 5 seconds; unref keeps this timer
              // from holding the test process open.
              setTimeout(() => child.kill('SIGKILL'), 5000).unref();
            }),
        });
      } catch {
        child.kill('SIGKILL');
        reject(new Error(`Unexpected first line from the backend: ${first}\n${errors}`));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // Matters only before the ready line: once the promise has resolved, a later exit's reject
      // has no effect.
      reject(new Error(`Reference backend exited with ${code}.\n${errors}`));
    });
  });
}

export function testBackend(): BackendInfo {
  const raw = process.env.PLIMORA_TEST_BACKEND;
  if (!raw) throw new Error('The test backend is not running');
  return JSON.parse(raw) as BackendInfo;
}
