// Time from a picked 12-megapixel JPEG to the object eraser's first frame with
// the photo painted, in the web build (headless Chromium, reference backend on
// loopback), as a user sees it:
//  - from the file handed over by the picker (the file input's change event)
//    through the tool choice to the editor's canvas showing the photo;
//  - from the tap on the object-eraser entry to that frame, the entry tapped as
//    soon as it is enabled and, apart, after a moment on the tool screen (as a
//    person reads it), when what the editor needs has been fetched ahead.
// The canvas is "drawn" once it holds the photo, and "on show" once the photo
// flying in from the tool screen has landed and uncovered it.
// Beside it, in the same page and run, a plain full-size decode and draw of the
// same JPEG (createImageBitmap of the whole photo drawn into a canvas of its
// size), what a screen showing the photo at full size would pay before its
// first frame. Each run is a fresh browser context, so nothing is cached.
// Needs the e2e web build (npm test makes dist-e2e). Run from the repository
// root: node bench/run.mjs first-frame

import type { Browser } from 'playwright-core';
import type { Servers } from '../e2e/harness';
import { median, sharp, toolScreen, withWebBuild } from './webEditor';
const RUNS = Number(process.env.RUNS ?? 5);
/** How long a person looks at the tool screen before tapping, in the second case. */
const READING_MS = 1500;

async function photo(): Promise<Buffer> {
  // A 4000 × 3000 photo with detail everywhere, so the JPEG is a real camera-sized file.
  const noise = Buffer.alloc(400 * 300 * 3);
  let seed = 7;
  for (let i = 0; i < noise.length; i++) noise[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  return sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// In the page before the app: when the picker handed the file over, when the
// entry was tapped, and a watcher that notes the first frame in which the
// editor's canvas shows the photo (colour in its middle, not the blank white).
// WebGL canvases keep their drawing buffer here so that frame can be read
// back (a small cost per frame, borne by the app's figure alone).
const PAGE_PROBES = `
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, options) {
    return getContext.call(this, type, /^(webgl|experimental-webgl)/.test(type) ? { ...options, preserveDrawingBuffer: true } : options);
  };
  document.addEventListener('change', (e) => { window.__picked ??= e.timeStamp; }, true);
  document.addEventListener('pointerup', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="tool-object-eraser"]')) window.__tapped ??= e.timeStamp;
  }, true);
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') return false;
    return true;
  };
  // When the canvas first holds the photo (drawn, perhaps still under the
  // photo flying in from the tool screen) and when it is first on show.
  window.__painted = () => new Promise((resolve) => {
    const probe = document.createElement('canvas');
    probe.width = probe.height = 16;
    const ctx = probe.getContext('2d', { willReadFrequently: true });
    let drawn;
    const look = (now) => {
      const c = document.querySelector('[data-testid="editor-area"] canvas');
      if (drawn === undefined && c && c.width > 0 && c.height > 0) {
        ctx.clearRect(0, 0, 16, 16);
        ctx.drawImage(c, c.width * 0.3, c.height * 0.3, c.width * 0.4, c.height * 0.4, 0, 0, 16, 16);
        const d = ctx.getImageData(0, 0, 16, 16).data;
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

interface Run {
  /** From the picked file to the canvas on show with the photo. */
  fromPicked: number;
  /** From the tap to the canvas drawn with the photo, and to it on show. */
  fromTap: number;
  fromTapShown: number;
  plain: number;
}

async function oneRun(browser: Browser, servers: Servers, jpeg: Buffer, run: number, readFirst: boolean): Promise<Run> {
  const { context, page } = await toolScreen(browser, servers, jpeg, { user: `bench-${run}`, probes: PAGE_PROBES });
  try {
    if (readFirst) await page.waitForTimeout(READING_MS);
    await page.evaluate(() => {
      const w = window as unknown as { __paintedAt: Promise<unknown>; __painted: () => Promise<unknown> };
      w.__paintedAt = w.__painted();
    });
    await page.locator('[data-testid="tool-object-eraser"]').first().tap();
    const { picked, tapped, painted } = await page.evaluate(async () => {
      const w = window as unknown as { __picked: number; __tapped: number; __paintedAt: Promise<{ drawn: number; shown: number }> };
      return { picked: w.__picked, tapped: w.__tapped, painted: await w.__paintedAt };
    });

    const plain = await page.evaluate(async (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const t0 = performance.now();
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
      bitmap.close();
      return performance.now() - t0;
    }, jpeg.toString('base64'));
    return { fromPicked: painted.shown - picked, fromTap: painted.drawn - tapped, fromTapShown: painted.shown - tapped, plain };
  } finally {
    await context.close();
  }
}

withWebBuild(async (browser, servers) => {
  const jpeg = await photo();
  const soon: Run[] = [];
  const read: Run[] = [];
  // The first run warms the browser and the servers; it is shown apart.
  const cold = await oneRun(browser, servers, jpeg, 0, false);
  console.log(
    `first run (browser just started): picked → on show ${cold.fromPicked.toFixed(0)} ms, tap → drawn ${cold.fromTap.toFixed(0)} ms, tap → on show ${cold.fromTapShown.toFixed(0)} ms; plain decode and draw ${cold.plain.toFixed(0)} ms`,
  );
  for (let run = 1; run <= RUNS; run++) {
    soon.push(await oneRun(browser, servers, jpeg, run, false));
    read.push(await oneRun(browser, servers, jpeg, run + RUNS, true));
  }
  const plain = median([...soon, ...read].map((r) => r.plain));
  const row = (label: string, ms: number) => console.log(`  ${label.padEnd(66)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / plain).toFixed(2)}× plain`);
  console.log(`picked 12 MP JPEG (4000 x 3000, ${(jpeg.length / 1e6).toFixed(1)} MB) to the editor's first frame with the photo painted, median of ${RUNS}:`);
  row('plain full-size decode and draw of the same JPEG', plain);
  row('entry tapped at once: picked file → canvas on show', median(soon.map((r) => r.fromPicked)));
  row('entry tapped at once: tap → canvas drawn', median(soon.map((r) => r.fromTap)));
  row('entry tapped at once: tap → canvas on show', median(soon.map((r) => r.fromTapShown)));
  row(`tapped after ${READING_MS} ms on the tool screen: tap → canvas drawn`, median(read.map((r) => r.fromTap)));
  row(`tapped after ${READING_MS} ms on the tool screen: tap → on show`, median(read.map((r) => r.fromTapShown)));
});
