// The web build against a bare Expo app built the same way in the same run,
// both exported, finished (compressed copies) and served by scripts/serve-web.mjs:
// the JavaScript the first page loads (raw and as sent), what the first screen
// downloads in all, the time to the first screen, the time until "Get started"
// is usable (in place, uncovered, and a tap there opens the next screen), and a
// tap's time to the next screen once the welcome screen has settled. Medians
// of several runs in headless Chromium, the two apps taking turns.
//
//   npm run bench -- web          RUNS=9 (default), CPU=4 for a 4× slower processor
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebExport } from '../scripts/finish-web-export.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { writeBareApp } from './bareApp.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/chromium.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'plimora-bench-web-'));
const runs = Number(process.env.RUNS ?? 9);
const cpuSlowdown = Number(process.env.CPU ?? 1);

function exportWeb(projectRoot, out) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--clear', '--output-dir', out], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** The scripts index.html loads, and every JavaScript file of the build: raw and brotli (as served). */
function jsSizes(out) {
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const size = (f) => readFileSync(path.join(out, f)).length;
  const sent = (f) => (existsSync(path.join(out, `${f}.br`)) ? size(`${f}.br`) : size(f));
  const sum = (files) => files.reduce((acc, f) => ({ raw: acc.raw + size(f), sent: acc.sent + sent(f) }), { raw: 0, sent: 0 });
  const jsDir = '_expo/static/js/web';
  const all = readdirSync(path.join(out, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f));
  return { initial: sum(initial), all: sum(all), chunks: all.length };
}

// Each animation frame: when the button first stood where it stays, with
// nothing over its middle. Runs in the page before any of its scripts.
const watchButton = `(() => {
  const w = (window.__bench = { usable: undefined, tapAt: undefined, nextAt: undefined });
  let last;
  const frame = (t) => {
    const cta = document.querySelector('[data-testid="welcome-cta"]');
    if (!cta) last = undefined;
    if (cta && w.usable === undefined) {
      const r = cta.getBoundingClientRect();
      const key = [r.x, r.y, r.width, r.height].join();
      const inView = r.width > 0 && r.height > 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (inView && top && cta.contains(top) && key === last) w.usable = { t: performance.now(), x: r.x + r.width / 2, y: r.y + r.height / 2 };
      last = key;
    }
    if (w.tapAt !== undefined && w.nextAt === undefined && document.querySelector(w.next)) w.nextAt = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('touchstart', (e) => { w.tapAt = e.timeStamp; w.nextAt = undefined; }, true);
})()`;

const apps = [
  {
    name: 'Plimora',
    dir: root,
    out: path.join(work, 'plimora'),
    launchScreen: true,
    next: '[data-testid="login-page"]',
  },
  { name: 'bare Expo app', dir: path.join(work, 'bare'), out: path.join(work, 'bare-dist'), launchScreen: false, next: '[data-testid="next-screen"]', bare: true },
];
writeBareApp(apps[1].dir, path.join(root, 'node_modules'));

async function openApp(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(watchButton);
  await page.goto(app.server.url, { waitUntil: 'commit' });
  await page.evaluate(`window.__bench.next = ${JSON.stringify(app.next)}`);
  return { context, page };
}

/** Taps the button's middle; the next screen's frame, or undefined when the tap did not land within `ms`. */
async function tap(page, at, ms = 3000) {
  await page.touchscreen.tap(at.x, at.y);
  try {
    await page.waitForFunction(() => window.__bench.nextAt !== undefined, null, { timeout: ms, polling: 'raf' });
  } catch {
    return undefined;
  }
  return page.evaluate('({ tapAt: window.__bench.tapAt, nextAt: window.__bench.nextAt })');
}

/** First screen, fonts, bytes; then the button: usable from when it stood still and uncovered, if a tap there landed. */
async function measureLoad(browser, app) {
  const { context, page } = await openApp(browser, app);
  // Functions, not source text: the app's content policy refuses text to evaluate.
  await page.waitForFunction(
    (launchScreen) =>
      document.body && (!launchScreen || document.body.dataset.launchScreen === 'released') && document.querySelector('[data-testid="welcome-screen"]'),
    app.launchScreen,
    { timeout: 60000, polling: 'raf' },
  );
  const shown = await page.evaluate('performance.now()');
  const bytes = await page.evaluate(
    "performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource')).reduce((n, e) => n + e.encodedBodySize, 0)",
  );
  await page.waitForFunction(() => window.__bench.usable !== undefined, null, { timeout: 60000, polling: 'raf' });
  const usable = await page.evaluate('window.__bench.usable');
  // A tap that lands later than the button looked ready moves the figure to that tap.
  let landed = await tap(page, usable);
  while (!landed) landed = await tap(page, usable);
  const usableAt = Math.max(usable.t, landed.tapAt);
  const fonts = await page.evaluate('document.fonts.ready.then(() => performance.now())');
  await context.close();
  return { shown, fonts: Math.max(shown, fonts), usable: usableAt, bytes };
}

/** A tap on the settled welcome screen (its idle work done) to the next screen's frame. */
async function measureTap(browser, app) {
  const { context, page } = await openApp(browser, app);
  await page.waitForFunction(() => window.__bench.usable !== undefined, null, { timeout: 60000, polling: 'raf' });
  await page.waitForLoadState('networkidle');
  await page.evaluate('new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 }))');
  const at = await page.evaluate('window.__bench.usable');
  const landed = await tap(page, at, 10000);
  await context.close();
  return landed ? landed.nextAt - landed.tapAt : NaN;
}

try {
  for (const app of apps) {
    exportWeb(app.dir, app.out);
    // The bare app has no backend to name: only the compressed copies.
    await finishWebExport(app.out, app.bare ? { policy: null, fonts: false } : {});
    app.js = jsSizes(app.out);
    app.server = await serveWeb(app.out);
    app.loads = [];
    app.taps = [];
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // One unmeasured round warms Chromium's own start-up paths.
  for (let i = -1; i < runs; i++) {
    for (const app of apps) {
      const load = await measureLoad(browser, app);
      const tapMs = await measureTap(browser, app);
      if (i >= 0) {
        app.loads.push(load);
        app.taps.push(tapMs);
      }
    }
  }
  await browser.close();

  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const ms = (n) => `${n.toFixed(0)} ms`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const [ours, bare] = apps;
  const row = (label, f, fmt) => console.log(`${label.padEnd(40)} ${fmt(f(ours)).padStart(12)} ${fmt(f(bare)).padStart(14)} ${ratio(f(ours), f(bare)).padStart(8)}`);
  const load = (key) => (a) => median(a.loads.map((l) => l[key]));
  console.log(`${runs} runs${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower` : ''}; served with brotli by scripts/serve-web.mjs`);
  console.log(`${''.padEnd(40)} ${'Plimora'.padStart(12)} ${'bare Expo app'.padStart(14)} ${'ratio'.padStart(8)}`);
  row('initial JavaScript, raw', (a) => a.js.initial.raw, kb);
  row('initial JavaScript, sent (brotli)', (a) => a.js.initial.sent, kb);
  row('all JavaScript, raw', (a) => a.js.all.raw, kb);
  row('downloaded by the first screen', load('bytes'), kb);
  row('first screen', load('shown'), ms);
  row('first screen with its fonts', load('fonts'), ms);
  row('"Get started" usable', load('usable'), ms);
  row('tap → next screen (settled)', (a) => median(a.taps), ms);
  for (const app of apps) {
    const t = app.loads.map((l) => l.usable).sort((a, b) => a - b);
    const taps = [...app.taps].sort((a, b) => a - b);
    console.log(
      `${app.name}: ${app.js.chunks} JavaScript files; usable min ${ms(t[0])}, max ${ms(t.at(-1))}; tap min ${ms(taps[0])}, max ${ms(taps.at(-1))}`,
    );
  }
} finally {
  for (const app of apps) app.server?.close();
  rmSync(work, { recursive: true, force: true });
}
