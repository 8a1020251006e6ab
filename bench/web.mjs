// Prints the web build's JavaScript size (raw and gzip) and the time from
// page load to the first screen in headless Chromium, median of several runs.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serveWeb } from '../scripts/serve-web.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/chromium.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(os.tmpdir(), `plimora-bench-web-${process.pid}`);
const runs = Number(process.env.RUNS ?? 7);

execFileSync(process.execPath, ['node_modules/expo/bin/cli', 'export', '-p', 'web', '--output-dir', out], {
  cwd: root,
  stdio: 'ignore',
});

const jsDir = path.join(out, '_expo/static/js/web');
let raw = 0;
let gz = 0;
for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(path.join(jsDir, f));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`web JavaScript: ${kb(raw)} raw, ${kb(gz)} gzip`);

const server = await serveWeb(out);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const times = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.waitForFunction("document.body && document.body.dataset.launchScreen === 'released' && document.querySelector('[data-testid=\"welcome-screen\"]')", null, { timeout: 60000 });
  const ms = await page.evaluate('performance.now()');
  times.push(ms);
  await context.close();
}
await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`first screen after page load: ${median.toFixed(0)} ms (median of ${runs}; min ${times[0].toFixed(0)}, max ${times.at(-1).toFixed(0)})`);
