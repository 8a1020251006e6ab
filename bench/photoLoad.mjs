// Time and peak memory from a photo picked on the home screen to the first
// frame of the next screen, in the web build in headless Chromium, beside a
// plain full-size decode of the same file in the same run. Peak memory is the
// page renderer's high-water mark of resident memory (Linux VmHWM), each case
// in a fresh browser so the marks do not carry over.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveWeb } from '../scripts/serve-web.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { findChromium } = require('../scripts/chromium.cjs');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server/package.json'))('sharp');
const runs = Number(process.env.RUNS ?? 3);

const out = path.join(os.tmpdir(), `plimora-bench-photo-${process.pid}`);
execFileSync(process.execPath, ['node_modules/expo/bin/cli', 'export', '-p', 'web', '--output-dir', out], { cwd: root, stdio: 'ignore' });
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
    await context.addInitScript(() => localStorage.setItem('plimora.token', 'bench'));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-testid="home-page"]').waitFor({ timeout: 60000 });
    const base = rendererPeak(pid);
    const ms = await run(page);
    return { ms, peak: rendererPeak(pid), base };
  } finally {
    await browser.close();
    await launched.close();
  }
}

/** The app's road: the file picker, the photo check, the next screen showing its copy. */
function appRoad(file) {
  return withHome(async (page) => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="source-files"]').click();
    const started = Date.now();
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="picked-photo"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    }, null, { timeout: 120000, polling: 'raf' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    return Date.now() - started;
  });
}

/** The plain road: decode the whole file at full size and draw it once. */
function plainDecode(file) {
  return withHome(async (page) => {
    const started = Date.now();
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      canvas.style.width = '100px';
      document.body.appendChild(canvas);
      await new Promise((r) => requestAnimationFrame(() => r()));
      bitmap.close();
    }, file.buffer.toString('base64'));
    return Date.now() - started;
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (r) => `${median(r.map((x) => x.ms)).toFixed(0)} ms, peak ${median(r.map((x) => x.peak)).toFixed(0)} MiB (page alone ${median(r.map((x) => x.base)).toFixed(0)} MiB)`;

try {
  for (const [label, w, h] of [['12 MP', 4000, 3000], ['50 MP', 8160, 6120]]) {
    const buffer = await photo(w, h);
    const file = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer };
    const app = [];
    const plain = [];
    for (let i = 0; i < runs; i++) {
      app.push(await appRoad(file));
      plain.push(await plainDecode(file));
    }
    console.log(`${label} JPEG (${(buffer.length / 1048576).toFixed(1)} MiB), median of ${runs}:`);
    console.log(`  picked → next screen's first frame: ${fmt(app)}`);
    console.log(`  plain full-size decode and draw:    ${fmt(plain)}`);
  }
} finally {
  server.close();
  rmSync(out, { recursive: true, force: true });
}
