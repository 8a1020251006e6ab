// The reference backend under load, each figure beside a baseline of the same run:
// - the API mix (login request, status poll, profile) from 50 concurrent clients,
//   beside the same requests against a bare Fastify route answering a constant;
// - peak memory with 8 concurrent 12-megapixel inpaints, all admitted at once
//   beside the default admission limit.
// Run from the repository root: node bench/backend.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const require = createRequire(path.join(serverDir, 'package.json'));
const sharp = require('sharp');

/** Starts the backend as its own process; answers its addresses, pid and a stop. */
function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--ephemeral', '--test-control'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      const info = JSON.parse(buf.slice(0, nl));
      resolve({
        ...info,
        pid: child.pid,
        stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
      });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/** A bare Fastify server answering a constant, in its own process like the backend. */
function startBare() {
  const code = `
    const fastify = require(${JSON.stringify(require.resolve('fastify'))})({ logger: false });
    const answer = async () => ({ ok: true });
    fastify.get('/*', answer);
    fastify.post('/*', answer);
    fastify.listen({ host: '127.0.0.1', port: 0 }).then(() => console.log(fastify.server.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout.once('data', (d) => resolve({ url: `http://127.0.0.1:${String(d).trim()}/`, stop: () => child.kill('SIGTERM') }));
  });
}

/** `total` requests from `clients` concurrent loops; answers requests/s and latency percentiles. */
async function load(requests, clients, total) {
  const lat = [];
  let next = 0;
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = next++; i < total; i = next++) {
        const { url, init } = requests[i % requests.length](i);
        const s = performance.now();
        const res = await fetch(url, init);
        await res.arrayBuffer();
        if (res.status >= 400) errors++;
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
  return { rps: total / secs, p50: q(0.5), p99: q(0.99), errors };
}

async function apiLoad() {
  const CLIENTS = 50;
  const TOTAL = 9000;
  const backend = await startBackend({
    PLIMORA_LOGIN_MAIL_LIMIT: '1000000',
    PLIMORA_LOGIN_MAIL_CLIENT_LIMIT: '1000000',
    PLIMORA_LOGIN_MAIL_TOTAL_LIMIT: '1000000',
    PLIMORA_AI_WARM: '0',
  });
  const bare = await startBare();
  try {
    const api = backend.urls.api;
    const json = (body) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // One signed-in user for the profile reads, one pending request for the polls.
    const email = 'bench@example.com';
    const pending = await (await fetch(`${api}quorvane/login-request/`, json({ email, client_id: backend.clientId, user_agent: 'bench' }))).json();
    const [mail] = await (await fetch(`${api}outbox?format=json&to=${email}`)).json();
    const pair = await (
      await fetch(`${api}quorvane/plimora/token/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-api-version': '3.0' },
        body: `id_token=${mail.idToken}&grant_type=id_token`,
      })
    ).json();
    const mix = (base, real) => [
      (i) => ({ url: `${base}quorvane/login-request/`, init: json({ email: real ? `load.${i}@example.com` : 'x', client_id: backend.clientId, user_agent: 'bench' }) }),
      () => ({ url: `${base}quorvane/login-request/?login_request_id=${pending.login_request_id}`, init: {} }),
      () => ({ url: `${base}quorvane/user-profile/`, init: { headers: { accessToken: pair.token } } }),
    ];
    await load(mix(bare.url, false), CLIENTS, 1000); // warm both
    await load(mix(api, true), CLIENTS, 300);
    const ceiling = await load(mix(bare.url, false), CLIENTS, TOTAL);
    const ours = await load(mix(api, true), CLIENTS, TOTAL);
    const f = (r) => `${Math.round(r.rps)} requests/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`;
    console.log(`API mix (login request, status poll, profile), ${CLIENTS} clients, ${TOTAL} requests:`);
    console.log(`  backend:                    ${f(ours)}`);
    console.log(`  bare Fastify constant route: ${f(ceiling)}  (ours at ${((100 * ours.rps) / ceiling.rps).toFixed(0)} % of it)`);
  } finally {
    bare.stop();
    await backend.stop();
  }
}

/** Peak memory of the backend process while 8 inpaints of a 12 MP photo arrive at once. */
async function aiMemory() {
  const W = 4000;
  const H = 3000;
  const PHOTO = '/usr/share/backgrounds/mate/nature/Wood.jpg';
  const img = fs.existsSync(PHOTO)
    ? sharp(PHOTO).resize(W, H, { fit: 'fill', kernel: 'lanczos3' })
    : sharp({ create: { width: W, height: H, channels: 3, background: '#506070', noise: { type: 'gaussian', mean: 120, sigma: 30 } } });
  const photo = await img.jpeg({ quality: 92 }).toBuffer();
  const strokes = [0, 1, 2, 3, 4, 5].map((k) => `<path d="M ${300 + k * 600} 200 L ${100 + k * 600} 2800" stroke="white" stroke-width="90" fill="none"/>`).join('');
  const mask = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="black"/>${strokes}</svg>`))
    .png()
    .toBuffer();
  const peak = (pid) => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
  const run = async (label, env, count = 8) => {
    const backend = await startBackend({ PLIMORA_AI_WARM: '0', ...env });
    try {
      const t0 = performance.now();
      const answers = await Promise.all(
        Array.from({ length: count }, async () => {
          const form = new FormData();
          form.append('image_file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
          form.append('mask_file', new Blob([mask], { type: 'image/png' }), 'mask.png');
          const res = await fetch(`${backend.urls.ai}api/pro/plimora/inpaint`, { method: 'POST', body: form });
          await res.arrayBuffer();
          return { status: res.status, at: (performance.now() - t0) / 1000 };
        }),
      );
      const statuses = answers.map((a) => a.status).join(' ');
      console.log(`  ${label}: peak RSS ${Math.round(peak(backend.pid))} MB, last answer after ${Math.max(...answers.map((a) => a.at)).toFixed(1)} s (statuses ${statuses})`);
    } finally {
      await backend.stop();
    }
  };
  const limit = Math.max(1, os.availableParallelism() - 1);
  console.log(`8 concurrent inpaints of a ${W}x${H} JPEG (${(photo.length / 1e6).toFixed(1)} MB), each backend in a process of its own:`);
  await run('one inpaint alone, for scale', { PLIMORA_AI_CONCURRENCY: '1', PLIMORA_AI_QUEUE: '0' }, 1);
  await run('all 8 admitted at once (no limit)', { PLIMORA_AI_CONCURRENCY: '8', PLIMORA_AI_QUEUE: '0' });
  await run('at most 2 at once, the rest queued', { PLIMORA_AI_CONCURRENCY: '2', PLIMORA_AI_QUEUE: '8' });
  console.log(`  (the default limit here is ${limit} at once: one per core but one)`);
}

if (!process.argv.includes('--memory-only')) await apiLoad();
await aiMemory();
process.exit(0);
