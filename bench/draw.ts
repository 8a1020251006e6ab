// Drawing in the object eraser's canvas in the web build (headless Chromium,
// reference backend on loopback): 2000 touch moves sent at 120 Hz over CDP,
// with 0 and then 20 strokes already committed, beside a minimal page that
// draws the same stroke on a plain 2D canvas of the same size, in the same
// run and browser, the two taking turns. Figures: frames per second while the
// finger moves, and input delay (a move's event time to the end of the work
// of the next frame after it), p50 and p95.
// Needs the e2e web build (npm test makes dist-e2e). Run from the repository
// root: node bench/run.mjs draw (or npm run bench -- draw). DRAW_TRACE=<folder>
// also writes a Chromium trace of each timed drag there (for DevTools or
// Perfetto), which slows what it records: its figures are not to compare.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Servers } from '../e2e/harness';
import { median, sharp, toolScreen, withWebBuild } from './webEditor';
const RUNS = Number(process.env.RUNS ?? 3);
const MOVES = 2000;
const HZ = 120;
const TRACE = process.env.DRAW_TRACE;

/** Records a trace of `work` into TRACE/`name`.json; without TRACE, only runs it. */
async function traced(cdp: CDPSession, name: string, work: () => Promise<void>): Promise<void> {
  if (!TRACE) return work();
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink,cc,gpu,viz,input,toplevel',
    transferMode: 'ReportEvents',
  });
  await work();
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  fs.mkdirSync(TRACE, { recursive: true });
  fs.writeFileSync(path.join(TRACE, `${name}.json`), JSON.stringify({ traceEvents: events }));
}

// Frames and input delays, watched in the page. A frame's work ends once its
// animation-frame callbacks (the canvas's drawing among them) have run: a task
// posted from the frame's last callback marks it.
const PROBES = `
  window.__probe = { moves: [], delays: [], frames: 0, on: false };
  const channel = new MessageChannel();
  let waiting = [];
  const batches = [];
  channel.port1.onmessage = () => {
    const end = performance.now();
    for (const t of batches.shift() ?? []) window.__probe.delays.push(end - t);
  };
  const tick = () => {
    if (window.__probe.on) window.__probe.frames++;
    // Posted during the frame, the task runs once the frame's work is done.
    batches.push(waiting);
    waiting = [];
    channel.port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.addEventListener('touchmove', (e) => { if (window.__probe.on) waiting.push(e.timeStamp); }, { capture: true, passive: true });
`;

// The peer: one canvas the size of the editor's area, the committed strokes
// already painted on it, the live stroke's new segments painted each frame.
const PEER = (w: number, h: number) => `<!doctype html><html><body style="margin:0">
<script>${PROBES}</script>
<canvas id="c" style="position:absolute;left:0;top:0;width:${w}px;height:${h}px;touch-action:none"></canvas>
<script>
  const c = document.getElementById('c');
  const dpr = window.devicePixelRatio;
  c.width = ${w} * dpr; c.height = ${h} * dpr;
  const g = c.getContext('2d');
  g.scale(dpr, dpr);
  g.fillStyle = '#2f6fd0'; g.fillRect(0, 0, ${w}, ${h});
  g.strokeStyle = 'rgba(189, 255, 1, 0.498)'; g.lineWidth = 25; g.lineCap = 'round'; g.lineJoin = 'round';
  let pending = [];
  let last = null;
  c.addEventListener('touchstart', (e) => { const t = e.touches[0]; last = { x: t.clientX, y: t.clientY }; pending = [last]; });
  c.addEventListener('touchmove', (e) => { const t = e.touches[0]; pending.push({ x: t.clientX, y: t.clientY }); });
  const paint = () => {
    if (pending.length > 1) {
      g.beginPath();
      g.moveTo(pending[0].x, pending[0].y);
      for (const p of pending.slice(1)) g.lineTo(p.x, p.y);
      g.stroke();
      pending = [pending[pending.length - 1]];
    }
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
</script></body></html>`;

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#2f6fd0' } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A finger wandering over a box, n positions, a few units apart. */
function wander(n: number, box: { x: number; y: number; width: number; height: number }, seed: number) {
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  let x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  let dx = 3;
  let dy = 2;
  return Array.from({ length: n }, () => {
    dx = Math.max(-6, Math.min(6, dx + (random() - 0.5)));
    dy = Math.max(-6, Math.min(6, dy + (random() - 0.5)));
    if (x + dx < box.x + 20 || x + dx > box.x + box.width - 20) dx = -dx;
    if (y + dy < box.y + 20 || y + dy > box.y + box.height - 20) dy = -dy;
    return { x: (x += dx), y: (y += dy) };
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A drag through `points`; paced at `hz` when given, else as fast as the page takes them. */
async function drag(cdp: CDPSession, points: { x: number; y: number }[], hz?: number): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...first, id: 1 }] });
  const t0 = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < rest.length; i++) {
    if (hz) {
      const due = t0 + ((i + 1) * 1000) / hz;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...rest[i], id: 1 }] }));
    } else await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...rest[i], id: 1 }] });
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Figures {
  fps: number;
  p50: number;
  p95: number;
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** The timed drag in a page ready for it, with `committed` strokes drawn first. */
async function measure(
  page: Page,
  name: string,
  box: { x: number; y: number; width: number; height: number },
  committed: number,
  settle: () => Promise<void>,
): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  for (let s = 0; s < committed; s++) {
    await drag(cdp, wander(100, box, 100 + s));
    await settle();
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: { on: boolean; t0: number; frames: number; delays: number[] } }).__probe;
    p.frames = 0;
    p.delays = [];
    p.on = true;
    p.t0 = performance.now();
  });
  await traced(cdp, name, () => drag(cdp, wander(MOVES + 1, box, 7), HZ));
  // The last moves' frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const p = await page.evaluate(() => {
    const p = (window as unknown as { __probe: { on: boolean; t0: number; frames: number; delays: number[] } }).__probe;
    p.on = false;
    return { frames: p.frames, ms: performance.now() - p.t0, delays: p.delays };
  });
  await cdp.detach();
  return { fps: (p.frames * 1000) / p.ms, p50: quantile(p.delays, 0.5), p95: quantile(p.delays, 0.95) };
}

async function editorRun(browser: Browser, servers: Servers, jpeg: Buffer, run: number, committed: number): Promise<{ app: Figures; peer: Figures }> {
  const { context, page } = await toolScreen(browser, servers, jpeg, { user: `bench-draw-${run}`, probes: PROBES });
  try {
    await page.locator('[data-testid="tool-object-eraser"]').first().tap();
    await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(1500);
    const box = (await page.locator('[data-testid="editor-area"]').first().boundingBox())!;
    // Each committed stroke is taken in and its layer made before the next begins.
    const settle = () => page.waitForTimeout(150);
    const app = await measure(page, `editor-${committed}-${run}`, box, committed, settle);

    const peerPage = await context.newPage();
    await peerPage.setContent(PEER(Math.round(box.width), Math.round(box.height)));
    const peer = await measure(peerPage, `peer-${committed}-${run}`, { x: 0, y: 0, width: box.width, height: box.height }, committed, async () => undefined);
    await peerPage.close();
    return { app, peer };
  } finally {
    await context.close();
  }
}

withWebBuild(async (browser, servers) => {
  const jpeg = await photo();
  const rows: Record<number, { app: Figures[]; peer: Figures[] }> = { 0: { app: [], peer: [] }, 20: { app: [], peer: [] } };
  for (let run = 0; run < RUNS; run++) {
    for (const committed of [0, 20]) {
      const r = await editorRun(browser, servers, jpeg, run * 2 + committed, committed);
      rows[committed].app.push(r.app);
      rows[committed].peer.push(r.peer);
    }
  }
  const f = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]));
  console.log(`${MOVES} touch moves at ${HZ} Hz, median of ${RUNS} (fps; input delay ms, event → end of the next frame's work):`);
  console.log('strokes  page              fps    p50     p95     fps vs peer  p95 vs peer');
  for (const committed of [0, 20]) {
    const { app, peer } = rows[committed];
    const line = (name: string, xs: Figures[], ratios: string) =>
      console.log(`${String(committed).padStart(7)}  ${name.padEnd(16)} ${f(xs, 'fps').toFixed(1).padStart(5)}  ${f(xs, 'p50').toFixed(0).padStart(5)}  ${f(xs, 'p95').toFixed(0).padStart(6)}   ${ratios}`);
    line('plain 2D canvas', peer, '');
    line('editor canvas', app, `${(f(app, 'fps') / f(peer, 'fps')).toFixed(2).padStart(6)}x     ${(f(app, 'p95') / f(peer, 'p95')).toFixed(2).padStart(6)}x`);
  }
});
