// The web build against a bare Expo app built the same way in the same run:
// the JavaScript the first page loads (raw and gzip), what the first screen
// downloads in all, and the time from page load to the first screen in
// headless Chromium (median of several runs, the two apps taking turns).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serveWeb } from '../scripts/serve-web.mjs';
import { writeBareApp } from './bareApp.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/chromium.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'plimora-bench-web-'));
const runs = Number(process.env.RUNS ?? 9);

function exportWeb(projectRoot, out) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--clear', '--output-dir', out], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;

/** The scripts index.html loads, and every JavaScript file of the build. */
function jsSizes(out) {
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const sum = (files) =>
    files.reduce(
      (acc, f) => {
        const bytes = readFileSync(path.join(out, f));
        return { raw: acc.raw + bytes.length, gzip: acc.gzip + gz(bytes) };
      },
      { raw: 0, gzip: 0 },
    );
  const jsDir = '_expo/static/js/web';
  const all = readdirSync(path.join(out, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f));
  return { initial: sum(initial), all: sum(all), chunks: all.length };
}

const apps = [
  { name: 'Plimora', dir: root, out: path.join(work, 'plimora'), gate: "document.body.dataset.launchScreen === 'released'" },
  { name: 'bare Expo app', dir: path.join(work, 'bare'), out: path.join(work, 'bare-dist'), gate: 'true' },
];
writeBareApp(apps[1].dir, path.join(root, 'node_modules'));

try {
  for (const app of apps) {
    exportWeb(app.dir, app.out);
    app.js = jsSizes(app.out);
    app.server = await serveWeb(app.out);
    app.times = [];
    app.fontTimes = [];
    app.bytes = [];
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // One unmeasured load each warms Chromium's own start-up paths.
  for (let i = -1; i < runs; i++) {
    for (const app of apps) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(app.server.url, { waitUntil: 'commit' });
      await page.waitForFunction(`document.body && ${app.gate} && document.querySelector('[data-testid="welcome-screen"]')`, null, {
        timeout: 60000,
        polling: 'raf',
      });
      const shown = await page.evaluate('performance.now()');
      const bytes = await page.evaluate(
        "performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).reduce((n, e) => n + e.encodedBodySize, 0)",
      );
      // When the text has its own faces: the fonts the first screen asked for are in.
      const fonts = await page.evaluate('document.fonts.ready.then(() => performance.now())');
      if (i >= 0) {
        app.times.push(shown);
        app.fontTimes.push(Math.max(shown, fonts));
        app.bytes.push(bytes);
      }
      await context.close();
    }
  }
  await browser.close();

  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const [ours, bare] = apps;
  const row = (label, f, fmt) => console.log(`${label.padEnd(34)} ${fmt(f(ours)).padStart(12)} ${fmt(f(bare)).padStart(14)} ${ratio(f(ours), f(bare)).padStart(8)}`);
  const ms = (n) => `${n.toFixed(0)} ms`;
  console.log(`${''.padEnd(34)} ${'Plimora'.padStart(12)} ${'bare Expo app'.padStart(14)} ${'ratio'.padStart(8)}`);
  row('initial JavaScript, raw', (a) => a.js.initial.raw, kb);
  row('initial JavaScript, gzip', (a) => a.js.initial.gzip, kb);
  row('all JavaScript, raw', (a) => a.js.all.raw, kb);
  row('downloaded by the first screen', (a) => median(a.bytes), kb);
  row(`first screen (median of ${runs})`, (a) => median(a.times), ms);
  row('first screen with its fonts', (a) => median(a.fontTimes), ms);
  for (const app of apps) {
    const t = [...app.times].sort((a, b) => a - b);
    console.log(`${app.name}: ${app.js.chunks} JavaScript files; first screen min ${ms(t[0])}, max ${ms(t.at(-1))}`);
  }
} finally {
  for (const app of apps) app.server?.close();
  rmSync(work, { recursive: true, force: true });
}
