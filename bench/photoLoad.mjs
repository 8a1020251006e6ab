// Time and peak memory from a photo picked on the home screen to the first
// frame of the next screen (the tool choice, showing the photo in its
// pan-and-zoom viewer), in the web build in headless Chromium, beside a plain
// full-size decode of the same file in the same run. Times run in the page,
// from the file input's change event (the picker handing the file over) to the
// frame that paints the photo (Element Timing), and for the plain decode from
// its bytes in the page to the frame after the drawn canvas is in. Peak memory
// is the page renderer's high-water mark of resident memory (Linux VmHWM), each
// case in a fresh browser so the marks do not carry over; the tool screen's
// mark is also read once it has been open a while (it fetches the editors'
// code and CanvasKit when idle).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebExport } from '../scripts/finish-web-export.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/chromium.cjs');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server/package.json'))('sharp');
const runs = Number(process.env.RUNS ?? 3);

const out = path.join(os.tmpdir(), `plimora-bench-photo-${process.pid}`);
execFileSync(process.execPath, ['node_modules/expo/bin/cli', 'export', '-p', 'web', '--output-dir', out], { cwd: root, stdio: 'ignore' });
await finishWebExport(out);
const server = await serveWeb(out);

/** A photo-like JPEG: gradients under sensor noise, so it compresses like a camera's. */
async function photo(width, height) {
  const noise = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 24 } } })
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#2a6"/><stop offset="1" stop-color="#fa4"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)" opacity="0.7"/></svg>`) }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const all = [];
  const walk = (p) => (children.get(p) ?? []).forEach((c) => (all.push(c), walk(c)));
  walk(pid);
  return all;
}

/** The highest VmHWM among the browser's renderer processes, in MiB. */
function rendererPeak(browserPid) {
  let peak = 0;
  for (const pid of descendants(browserPid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return peak;
}

const SETTLE_MS = 2000;

async function withHome(run) {
  // A server, not a plain launch: its process is the root of the renderers measured.
  const launched = await chromium.launchServer({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const browser = await chromium.connect(launched.wsEndpoint());
  const pid = launched.process().pid;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      localStorage.setItem('plimora.token', 'bench');
      // When the picker hands the file over, and when the tool screen's photo is first painted.
      document.addEventListener('change', (e) => (window.__picked ??= e.timeStamp), true);
      new MutationObserver(() => {
        const img = document.querySelector('[data-testid="picked-photo"] img');
        if (img && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'picked-photo');
      }).observe(document, { subtree: true, childList: true });
      window.__photoPainted = new Promise((resolve) =>
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.identifier === 'picked-photo' && e.renderTime > 0) resolve(e.renderTime);
        }).observe({ type: 'element', buffered: true }),
      );
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-testid="home-page"]').waitFor({ timeout: 60000 });
    const base = rendererPeak(pid);
    const ms = await run(page);
    const peak = rendererPeak(pid);
    await page.waitForTimeout(SETTLE_MS);
    return { ms, peak, base, settled: rendererPeak(pid) };
  } finally {
    await browser.close();
    await launched.close();
  }
}

/** The app's road: the file picker, the photo check, the tool screen painting the photo. */
function appRoad(file) {
  return withHome(async (page) => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="source-files"]').click();
    await (await chooser).setFiles(file);
    await page.locator('[data-testid="select-tool-page"]').waitFor({ timeout: 120000 });
    return page.evaluate(async () => (await window.__photoPainted) - window.__picked);
  });
}

/** The plain road: decode the whole file at full size and draw it once. */
function plainDecode(file) {
  return withHome((page) =>
    page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const started = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      canvas.style.width = '100px';
      document.body.appendChild(canvas);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      bitmap.close();
      return performance.now() - started;
    }, file.buffer.toString('base64')),
  );
}

/** The photo alone in a browser image element of the tool screen's viewer size: what showing it costs by itself. */
function imageElement(file) {
  return withHome((page) =>
    page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const started = performance.now();
      const img = document.createElement('img');
      img.setAttribute('elementtiming', 'alone');
      img.style.cssText = 'position:fixed;left:0;top:45px;width:390px;height:539px;object-fit:contain;z-index:9';
      const painted = new Promise((resolve) =>
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.identifier === 'alone' && e.renderTime > 0) resolve(e.renderTime);
        }).observe({ type: 'element', buffered: true }),
      );
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
      document.body.appendChild(img);
      return (await painted) - started;
    }, file.buffer.toString('base64')),
  );
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mid = (r, key) => median(r.map((x) => x[key])).toFixed(0);
const fmt = (r) => `${mid(r, 'ms').padStart(5)} ms, peak ${mid(r, 'peak')} MiB (${mid(r, 'settled')} MiB ${SETTLE_MS / 1000} s later; page alone ${mid(r, 'base')} MiB)`;

try {
  for (const [label, w, h] of [['12 MP', 4000, 3000], ['50 MP', 8160, 6120]]) {
    const buffer = await photo(w, h);
    const file = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer };
    const app = [];
    const plain = [];
    const alone = [];
    for (let i = 0; i < runs; i++) {
      app.push(await appRoad(file));
      plain.push(await plainDecode(file));
      alone.push(await imageElement(file));
    }
    console.log(`${label} JPEG (${(buffer.length / 1048576).toFixed(1)} MiB), median of ${runs}:`);
    console.log(`  plain full-size decode and draw:      ${fmt(plain)}`);
    console.log(`  the photo alone in an image element:  ${fmt(alone)}`);
    console.log(`  picked → tool screen's photo painted: ${fmt(app)}`);
    console.log(`  time ratio app / plain: ${(median(app.map((x) => x.ms)) / median(plain.map((x) => x.ms))).toFixed(2)}`);
  }
} finally {
  server.close();
  rmSync(out, { recursive: true, force: true });
}
