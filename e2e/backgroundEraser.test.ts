/*
 * Drives the background eraser in a real browser, from picking a photo to the saved download. A
 * generated picture goes in through the file chooser, the erase response yields the address of the
 * stored result, and the downloaded file must hash the same as the bytes at that address. In
 * between, screenshots are judged by counting pixels close to two known colours. Each count comes
 * after a wait for one layer to be fully opaque and the other fully transparent, because a
 * half-finished fade would blend the colours.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import type { Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId, countInScreenshot, signedInHome, snap } from './harness';

// Removal runs the backend's real model on a loaded machine: minutes, not seconds.
jest.setTimeout(300000);

const sharp = backendSharp();

const suite = browserSuite();

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function openSignedIn(): Promise<Page> {
  let page: Page;
  ({ page } = await signedInHome(suite, { email: `be-e2e-${Date.now()}@example.com`, acceptDownloads: true }));
  return page;
}

/** A person-like figure on a plain wall, stored on its side and turned upright by its EXIF orientation. */
async function sidewaysPortrait(): Promise<Buffer> {
  // Drawn as the camera stored it: the figure lies along the long side, head to the left (the top once turned).
  const figure = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
    <rect width="900" height="600" fill="#8fb3d9"/>
    <ellipse cx="240" cy="300" rx="95" ry="85" fill="#c8553d"/>
    <rect x="320" y="190" width="330" height="220" rx="90" fill="#2f4858"/>
  </svg>`;
  // Orientation 6 asks viewers to turn the picture a quarter clockwise, so the stored 900 × 600
  // shows as 600 × 900 and the head, near the left edge, ends up at the top. The pixels themselves
  // stay sideways; only the tag is written. The wall's #8fb3d9 is the 143, 179, 217 that the pixel
  // count looks for, so the two must change together.
  return sharp({ create: { width: 900, height: 600, channels: 3, background: '#8fb3d9' } })
    .composite([{ input: Buffer.from(figure) }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** How many of an element's screenshot pixels look like the checkerboard's grey, and how many like the wall. */
async function colours(page: Page, id: string): Promise<{ checker: number; wall: number; total: number }> {
  const png = await byTestId(page, id).screenshot();
  // The string runs as source text with `d` holding four bytes per pixel, hence the step of 4 and
  // the division of the length. The tolerance absorbs JPEG noise, yet no pixel can count as both:
  // the two reds, 217 and 143, lie 74 apart.
  return countInScreenshot(
    page,
    png,
    `const near = (i, r, g, b) => Math.abs(d[i] - r) < 14 && Math.abs(d[i + 1] - g) < 14 && Math.abs(d[i + 2] - b) < 14;
    let checker = 0, wall = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (near(i, 217, 217, 217)) checker++;
      if (near(i, 143, 179, 217)) wall++;
    }
    return { checker, wall, total: d.length / 4 };`,
  );
}

const opacityOf = (page: Page, id: string) =>
  page.evaluate((sel) => Number(getComputedStyle(document.querySelector(sel)!).opacity), `[data-testid="${id}"]`);

async function faded(page: Page, showing: 'result' | 'photo'): Promise<void> {
  const [on, off] = showing === 'result' ? ['result-layer', 'unedited-layer'] : ['unedited-layer', 'result-layer'];
  await page.waitForFunction(
    (ids) => {
      // This function runs inside the page and can't see the test's variables, so the ids arrive
      // as an argument.
      const o = (id: string) => Number(getComputedStyle(document.querySelector('[data-testid="' + id + '"]')!).opacity);
      return o(ids[0]) === 1 && o(ids[1]) === 0;
    },
    [on, off],
  );
}

describe('background eraser in the browser', () => {
  it('cuts a picked photo out over the checkerboard, compares both ways and downloads the stored result unchanged', async () => {
    const page = await openSignedIn();
    // The waiter is set up before the click, otherwise the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'source-files').click();
    await (await chooser).setFiles({ name: 'Portrait.JPG', mimeType: 'image/jpeg', buffer: await sidewaysPortrait() });
    await byTestId(page, 'select-tool-page').waitFor();
    await page.locator('[data-testid="tool-background-eraser"]:not([aria-disabled="true"])').waitFor({ timeout: 60000 });

    // Also armed before its click. Its 240 seconds stay below the 300 allowed for the whole test,
    // so a slow erase fails here, at the step that caused it.
    const answer = page.waitForResponse((r) => r.url().endsWith('api/backgrounderaser/erase'), { timeout: 240000 });
    await byTestId(page, 'tool-background-eraser').click();
    await byTestId(page, 'background-erase-page').waitFor();
    await byTestId(page, 'erasing-overlay').waitFor();
    await snap(page, 'background-eraser-erasing-390-en');
    const stored = ((await (await answer).json()) as { s3_url: string }).s3_url;
    await byTestId(page, 'erasing-overlay').waitFor({ state: 'detached', timeout: 60000 });

    // The cut-out, upright, over the checkerboard; the wall is gone.
    await page.waitForFunction(() => {
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it decoded.
      const img = document.querySelector('[data-testid="erased-picture"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await faded(page, 'result');
    const box = (await byTestId(page, 'erased-result').boundingBox())!;
    // Had the orientation been ignored, the 900 × 600 picture would make this box wider than tall.
    expect(box.height).toBeGreaterThan(box.width);
    const cut = await colours(page, 'erased-result');
    // Of 100,000 pixels, more than 20,000 must be checkerboard grey and fewer than 2,000 may still
    // be wall.
    expect(cut.checker).toBeGreaterThan(cut.total * 0.2);
    expect(cut.wall).toBeLessThan(cut.total * 0.02);
    expect(await page.locator('[data-testid="background-erase-download"][aria-disabled="true"]').count()).toBe(0);
    await snap(page, 'background-eraser-result-390-en');

    // The switch shows the photo as picked, wall and all, and back again.
    await byTestId(page, 'background-erase-switch').click();
    await faded(page, 'photo');
    const photo = await colours(page, 'background-erase-area');
    expect(photo.wall).toBeGreaterThan(photo.total * 0.1);
    await snap(page, 'background-eraser-original-390-en');
    await byTestId(page, 'background-erase-switch').click();
    await faded(page, 'result');

    const download = page.waitForEvent('download');
    await byTestId(page, 'background-erase-download').click();
    const file = await download;
    await page.getByText('Download Successs').waitFor();
    await snap(page, 'background-eraser-downloaded-390-en');
    // `path()` resolves once the download has finished, so the file is read whole.
    const saved = fs.readFileSync((await file.path())!);
    const original = Buffer.from(await (await fetch(stored)).arrayBuffer());
    expect(sha(saved)).toBe(sha(original));
    expect(await opacityOf(page, 'result-layer')).toBe(1);

    // A narrow phone gets the same screen, nothing cut off.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForFunction(() => {
      const area = document.querySelector('[data-testid="background-erase-area"]');
      // The new width reaches the layout some time after the resize; measuring the switch earlier
      // could return its old position.
      return !!area && Math.abs(area.getBoundingClientRect().width - 320) < 0.5;
    });
    const toggle = (await byTestId(page, 'background-erase-switch').boundingBox())!;
    expect(toggle.x + toggle.width).toBeLessThanOrEqual(320);
    await snap(page, 'background-eraser-result-320-en');
  });
});
