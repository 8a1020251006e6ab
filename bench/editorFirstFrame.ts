// Time from a picked 12-megapixel JPEG to the object eraser's first frame in
// the web build (headless Chromium, reference backend on loopback): the file
// chosen on the home screen, the working copy made, the photo's bytes read,
// the editor opened and its canvas drawn. Beside it, in the same page and run,
// a plain full-size decode and draw of the same JPEG (createImageBitmap of the
// whole photo drawn into a canvas of its size), what a screen showing the
// photo at full size would pay before its first frame.
// Needs the e2e web build (npm test makes dist-e2e). Run from the repository
// root: node bench/run.mjs first-frame

import { createRequire } from 'node:module';
import path from 'node:path';
import { backendSession, e2eWebUrl, launchBrowser, startServers, stopServers } from '../e2e/harness';

const sharp = createRequire(path.resolve(__dirname, '../server/package.json'))('sharp') as typeof import('sharp');
const RUNS = 5;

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const jpeg = await photo();
  const servers = await startServers();
  const browser = await launchBrowser();
  const app: number[] = [];
  const plain: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const { token, refreshToken } = await backendSession(servers.backend.info.clientId, `bench-${Date.now()}-${run}@example.com`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await context.addInitScript(`localStorage.setItem('plimora.token', ${JSON.stringify(token)});
        localStorage.setItem('plimora.refreshToken', ${JSON.stringify(refreshToken)});`);
      const page = await context.newPage();
      await page.goto(e2eWebUrl);
      await page.locator('[data-testid="home-page"]').first().waitFor({ timeout: 60000 });

      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="source-files"]').first().click();
      const fileChooser = await chooser;
      const started = await page.evaluate(() => performance.now());
      await fileChooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await page.waitForFunction(() => {
        const tool = document.querySelector('[data-testid="tool-object-eraser"]');
        return tool !== null && tool.getAttribute('aria-disabled') !== 'true';
      }, undefined, { timeout: 60000, polling: 'raf' });
      await page.locator('[data-testid="tool-object-eraser"]').first().click();
      await page.locator('[data-testid="editor-area"] canvas').first().waitFor({ timeout: 60000 });
      // The frame after the canvas is in: Skia has drawn by then.
      const firstFrame = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))));

      const base = await page.evaluate(async (b64: string) => {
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
      // The first run also loads the editor's code and CanvasKit; it is shown apart.
      if (run === 0) console.log(`cold run (editor code and CanvasKit fetched): ${(firstFrame - started).toFixed(0)} ms; plain full-size decode and draw ${base.toFixed(0)} ms`);
      else {
        app.push(firstFrame - started);
        plain.push(base);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await stopServers(servers);
  }
  const a = median(app);
  const p = median(plain);
  console.log(`picked 12 MP JPEG (4000 x 3000, ${(jpeg.length / 1e6).toFixed(1)} MB) to the editor's first frame, median of ${RUNS} warm runs:`);
  console.log(`  app (working copy, bytes, editor open, first frame): ${a.toFixed(0)} ms`);
  console.log(`  plain full-size decode and draw of the same JPEG:     ${p.toFixed(0)} ms`);
  console.log(`  ratio app / plain: ${(a / p).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
