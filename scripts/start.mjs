// `npm start`: the reference backend on loopback plus the Metro server, which
// serves the web build and the JavaScript of a phone's development build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled by `run` and read by `shutdown`, which has to reach both processes.
 */
const children = [];

/**
 * Standard output is piped so each line can carry the process's name; errors go straight to the
 * terminal.
 */
function run(cmd, args, cwd, name) {
  const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  child.stdout.on('data', (d) => {
    for (const line of d.toString().split('\n')) {
      if (!line.trim()) continue;
      // The backend reports its addresses as one line of JSON, shown here as two readable ones.
      if (name === 'backend' && line.startsWith('{"ready"')) {
        const { urls } = JSON.parse(line);
        console.log(`[backend] API ${urls.api} · AI ${urls.ai} · store ${urls.store} · sign-out ${urls.logout}`);
        console.log(`[backend] Sign-in mails: ${urls.api}outbox`);
      } else {
        console.log(`[${name}] ${line}`);
      }
    }
  });
  // Either process ending stops the other too. One ended by a signal has no code and counts as 0.
  child.on('exit', (code) => {
    console.log(`[${name}] stopped (${code})`);
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  // Stopping the children fires their exit handlers, which call this again; the first code wins.
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // Gives the children half a second to end.
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run(process.execPath, ['--import', 'tsx', 'src/cli.ts'], path.join(root, 'server'), 'backend');
const port = process.env.PORT ?? '8081';
run(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--port', port], root, 'app');
console.log(`Plimora web app: http://localhost:${port}/ (phones with a development build: the same Metro server)`);
