// From a picked JPEG (12, 50 and 108 megapixels) to the object eraser's canvas
// showing the photo, in the e2e web build (headless Chromium, reference
// backend on loopback), beside a plain page that decodes the same file and
// draws it into a canvas the size of the editor's, run by run in turn.
//  - time: from the file input's change event to the first frame whose canvas
//    holds the photo (and, shown beside it, to that canvas on show, once the
//    photo flying in from the tool screen has landed). The app's figures leave
//    out the bench's own reaction between the tool entry becoming enabled and
//    its tap (a person's pause there is not the app's).
//  - memory: the renderers' peak resident size during that road (each one's
//    high-water mark, reset just before the pick), beside their size just
//    before the pick; the figures that decide are peak above that base.
// Each run is a fresh browser context, so nothing is cached between runs.
// Needs the e2e web build (node scripts/test.mjs "web build"). Run from the
// repository root: node bench/run.mjs "pick to editor"

import { createRequire } from 'node:module';
import * as fs from 'node:fs';
import * as os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { backendSession, e2eWebUrl, startServers, stopServers, type Servers } from '../e2e/harness';

const sharp = createRequire(path.resolve(__dirname, '../server/package.json'))('sharp') as typeof import('sharp');
const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = [
  { mp: 12, width: 4000, height: 3000 },
  { mp: 50, width: 8160, height: 6120 },
  { mp: 108, width: 12000, height: 9000 },
].filter((s) => !process.env.SIZES || process.env.SIZES.split(',').includes(String(s.mp)));
const VIEWPORT = { width: 390, height: 844 };

/** A camera-like JPEG with detail everywhere, made once and kept in the temp folder. */
async function photoFile(width: number, height: number): Promise<string> {
  const file = path.join(os.tmpdir(), `plimora-pick-${width}x${height}.jpg`);
  if (fs.existsSync(file)) return file;
  const w = Math.round(width / 10);
  const h = Math.round(height / 10);
  const noise = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  await sharp(noise, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}

// In both pages before their code: the pick's time, and a watcher for the
// first frame in which a canvas holds the photo (colour in its middle), and
// the first in which it is also on show (no ancestor at opacity 0). WebGL
// canvases keep their drawing buffer so that frame can be read back.
const PROBES = `
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, options) {
    const gl = /^(webgl|experimental-webgl)/.test(type);
    const made = getContext.call(this, type, gl ? { ...options, preserveDrawingBuffer: true } : options);
    if (gl && made) this.__gl = made;
    return made;
  };
  document.addEventListener('change', (e) => { window.__picked ??= e.timeStamp; }, true);
  document.addEventListener('pointerup', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="tool-object-eraser"]')) window.__tapped ??= e.timeStamp;
  }, true);
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') return false;
    return true;
  };
  const probe = document.createElement('canvas');
  probe.width = probe.height = 16;
  const probe2d = probe.getContext('2d', { willReadFrequently: true });
  // A 16 x 16 block from the canvas's middle: read from WebGL directly (a
  // whole-canvas read-back would cost the app a frame's work each time).
  const middle = (c) => {
    const x = Math.floor(c.width / 2) - 8, y = Math.floor(c.height / 2) - 8;
    const gl = c.__gl;
    if (gl) {
      const out = new Uint8Array(16 * 16 * 4);
      const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.readPixels(x, y, 16, 16, gl.RGBA, gl.UNSIGNED_BYTE, out);
      gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
      return out;
    }
    probe2d.clearRect(0, 0, 16, 16);
    probe2d.drawImage(c, x, y, 16, 16, 0, 0, 16, 16);
    return probe2d.getImageData(0, 0, 16, 16).data;
  };
  window.__watch = (selector) => new Promise((resolve) => {
    let drawn;
    const look = (now) => {
      if (window.__ready === undefined) {
        const tool = document.querySelector('[data-testid="tool-object-eraser"]');
        if (tool && tool.getAttribute('aria-disabled') !== 'true') window.__ready = now;
      }
      const c = document.querySelector(selector);
      if (drawn === undefined && c && c.width > 0 && c.height > 0) {
        const d = middle(c);
        let coloured = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && !(d[i] > 245 && d[i + 1] > 245 && d[i + 2] > 245)) coloured++;
        if (coloured > 128) drawn = now;
      }
      if (drawn !== undefined && shown(c)) return resolve({ drawn, shown: now });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`;

// The plain page: a file input; the picked file decoded whole and drawn, fitted, into a canvas the editor's size.
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><input type="file" id="file" accept="image/*">
<canvas id="peer" style="width:${VIEWPORT.width}px;height:${VIEWPORT.height - 270}px;display:block"></canvas>
<script>
  document.getElementById('file').addEventListener('change', async (e) => {
    const file = e.target.files[0];
    const canvas = document.getElementById('peer');
    canvas.width = canvas.clientWidth * devicePixelRatio;
    canvas.height = canvas.clientHeight * devicePixelRatio;
    const bitmap = await createImageBitmap(file);
    const s = Math.min(canvas.width / bitmap.width, canvas.height / bitmap.height);
    const w = bitmap.width * s, h = bitmap.height * s;
    canvas.getContext('2d').drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    bitmap.close();
  });
</script>`;

// ---- the renderer's memory, read from /proc ----

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`, { withFileTypes: true })) {
    try {
      const list = fs.readFileSync(`/proc/${pid}/task/${task.name}/children`, 'utf8').trim();
      if (list) out.push(...list.split(/\s+/).map(Number));
    } catch {
      // the thread ended
    }
  }
  return out;
}

/** This process's descendant Chromium renderers. */
function renderers(): number[] {
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const c of childrenOf(pid)) {
      try {
        if (fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) found.push(c);
      } catch {
        continue;
      }
      walk(c);
    }
  };
  walk(process.pid);
  return found;
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** The renderers started for a context since `before` (its page's, and an idle one Chromium keeps beside it). */
function contextRenderers(before: number[]): number[] {
  const list = renderers().filter((pid) => !before.includes(pid));
  if (!list.length) throw new Error('no renderer found');
  return list;
}

/** A context whose renderers are known to be its own: the last one's have gone. */
async function freshContext(browser: Browser): Promise<{ context: BrowserContext; before: number[] }> {
  for (let i = 0; i < 100 && renderers().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
  const before = renderers();
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, before };
}

function launch(): Promise<Browser> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { findChromium } = require('../scripts/chromium.cjs') as { findChromium: () => string | undefined };
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // No spare renderer waiting ahead: each page's renderer is then one started for it.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=SpareRendererForSitePerProcess'],
  });
}

/** Resets the renderers' high-water marks and answers their size now, in MB. */
function memoryBase(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    kb += statusKb(pid, 'VmRSS');
  }
  return kb / 1024;
}

/** The renderers' peaks since the reset, in MB (each one's own, summed). */
function memoryPeak(pids: number[]): number {
  return pids.reduce((kb, pid) => kb + statusKb(pid, 'VmHWM'), 0) / 1024;
}

// ---- one run of each ----

interface Run {
  /** Picked → canvas holding the photo (the app's without the bench's reaction at the tool entry). */
  ms: number;
  /** Picked → that canvas on show, no longer under a flight or cover (the plain page's: the same). */
  shownMs: number;
  /** The app's parts: picked → tool entry enabled, tap → canvas drawn, tap → on show. */
  toReady?: number;
  toDrawn?: number;
  toShown?: number;
  baseMb: number;
  peakMb: number;
}

async function settle(page: Page): Promise<void> {
  // A moment on the screen before picking, as a person finds the button, so the idle-time preloads have run.
  await page.waitForTimeout(1500);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function appRun(browser: Browser, servers: Servers, file: string, run: number): Promise<Run> {
  const { token, refreshToken } = await backendSession(servers.backend.info.clientId, `pick-${Date.now()}-${run}@example.com`);
  const { context, before } = await freshContext(browser);
  try {
    await context.addInitScript(`localStorage.setItem('plimora.token', ${JSON.stringify(token)});
      localStorage.setItem('plimora.refreshToken', ${JSON.stringify(refreshToken)});
      ${PROBES}`);
    const page = await context.newPage();
    await page.goto(e2eWebUrl);
    await page.locator('[data-testid="home-page"]').first().waitFor({ timeout: 60000 });
    await settle(page);
    const pids = contextRenderers(before);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="source-files"]').first().click();
    const picker = await chooser;
    await page.evaluate(() => {
      const w = window as unknown as { __shown: Promise<unknown>; __watch: (s: string) => Promise<unknown> };
      w.__shown = w.__watch('[data-testid="editor-area"] canvas');
    });
    const baseMb = memoryBase(pids);
    await picker.setFiles(file);
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 120000, polling: 'raf' });
    await page.locator('[data-testid="tool-object-eraser"]').first().tap();
    const t = await page.evaluate(async () => {
      const w = window as unknown as { __picked: number; __ready: number; __tapped: number; __shown: Promise<{ drawn: number; shown: number }> };
      return { picked: w.__picked, ready: w.__ready, tapped: w.__tapped, ...(await w.__shown) };
    });
    const peakMb = memoryPeak(pids);
    const toReady = t.ready - t.picked;
    return { ms: toReady + (t.drawn - t.tapped), shownMs: toReady + (t.shown - t.tapped), toReady, toDrawn: t.drawn - t.tapped, toShown: t.shown - t.tapped, baseMb, peakMb };
  } finally {
    await context.close();
  }
}

async function plainRun(browser: Browser, file: string): Promise<Run> {
  const { context, before } = await freshContext(browser);
  try {
    await context.addInitScript(PROBES);
    const page = await context.newPage();
    // Served from the app's own origin, so both pages are alike to the browser.
    await page.route(`${e2eWebUrl}plain-peer`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
    await page.goto(`${e2eWebUrl}plain-peer`);
    await settle(page);
    const pids = contextRenderers(before);
    await page.evaluate(() => {
      const w = window as unknown as { __shown: Promise<unknown>; __watch: (s: string) => Promise<unknown> };
      w.__shown = w.__watch('#peer');
    });
    const baseMb = memoryBase(pids);
    await page.locator('#file').setInputFiles(file);
    const t = await page.evaluate(async () => {
      const w = window as unknown as { __picked: number; __shown: Promise<{ drawn: number; shown: number }> };
      return { picked: w.__picked, ...(await w.__shown) };
    });
    const peakMb = memoryPeak(pids);
    return { ms: t.drawn - t.picked, shownMs: t.shown - t.picked, baseMb, peakMb };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const files = await Promise.all(SIZES.map((s) => photoFile(s.width, s.height)));
  const servers = await startServers();
  const browser = await launch();
  const rows: string[] = [];
  try {
    // Warms the browser, the servers and the disk cache; not counted.
    await appRun(browser, servers, files[0], 0);
    await plainRun(browser, files[0]);
    for (const [i, size] of SIZES.entries()) {
      const app: Run[] = [];
      const plain: Run[] = [];
      for (let run = 1; run <= RUNS; run++) {
        // Which goes first alternates, so neither always meets a warmer machine.
        if (run % 2) {
          app.push(await appRun(browser, servers, files[i], run));
          plain.push(await plainRun(browser, files[i]));
        } else {
          plain.push(await plainRun(browser, files[i]));
          app.push(await appRun(browser, servers, files[i], run));
        }
      }
      const a = { shown: median(app.map((r) => r.shownMs)), ms: median(app.map((r) => r.ms)), base: median(app.map((r) => r.baseMb)), peak: median(app.map((r) => r.peakMb)), above: median(app.map((r) => r.peakMb - r.baseMb)) };
      const p = { shown: median(plain.map((r) => r.shownMs)), ms: median(plain.map((r) => r.ms)), base: median(plain.map((r) => r.baseMb)), peak: median(plain.map((r) => r.peakMb)), above: median(plain.map((r) => r.peakMb - r.baseMb)) };
      const mb = (fs.statSync(files[i]).size / 1e6).toFixed(1);
      rows.push(
        `${String(size.mp).padStart(3)} MP (${size.width} x ${size.height}, ${mb} MB JPEG), median of ${RUNS}:\n` +
          `    time      app ${a.ms.toFixed(0).padStart(5)} ms   plain ${p.ms.toFixed(0).padStart(5)} ms   ${(a.ms / p.ms).toFixed(2)}x  (aim <= 1.5x) to the canvas drawn;` +
          ` ${a.shown.toFixed(0)} ms, ${(a.shown / p.shown).toFixed(2)}x to it on show\n` +
          `      app's parts: picked → tools enabled ${median(app.map((r) => r.toReady ?? 0)).toFixed(0)} ms, tap → canvas drawn ${median(app.map((r) => r.toDrawn ?? 0)).toFixed(0)} ms, tap → on show ${median(app.map((r) => r.toShown ?? 0)).toFixed(0)} ms\n` +
          `    memory    app peak ${a.above.toFixed(0).padStart(4)} MB above its ${a.base.toFixed(0)} MB base (${a.peak.toFixed(0)} MB)   ` +
          `plain ${p.above.toFixed(0).padStart(4)} MB above ${p.base.toFixed(0)} MB (${p.peak.toFixed(0)} MB)   ` +
          `${(a.above / p.above).toFixed(2)}x above base, ${(a.peak / p.peak).toFixed(2)}x whole  (aim <= 1.2x)`,
      );
      console.log(rows[rows.length - 1]);
    }
  } finally {
    await browser.close();
    await stopServers(servers);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
