/*
 * Draws two strokes by touch in the editor and compares the screen while the finger is down with
 * the screen after it lifts. `touchDown` sends the points of `loop` but no touch end, so the test
 * can take the live picture first, lift the finger itself and take the committed one. Each
 * committed picture is then the baseline for the next stroke.
 */
import type { CDPSession, Page } from 'playwright-core';
import { backendSharp, browserSuite, byTestId } from './harness';
import { differing, stripedInEditor } from './editorArea';

jest.setTimeout(300000);

const sharp = backendSharp();
const suite = browserSuite();

/** The editor's area as the screen shows it, RGB per device pixel. */
async function areaPixels(page: Page): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await byTestId(page, 'editor-area').screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A loop through the area's middle, crossing itself, as many small moves. */
function loop(box: { x: number; y: number; width: number; height: number }, turns: number, phase: number) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The path reaches at most 1.5 r sideways and r up or down, so with r a quarter of the shorter
  // side it stays inside the area.
  const r = Math.min(box.width, box.height) / 4;
  // A full turn is 120 points: 1.3 turns give 156, running on over the start, and 0.8 turns give
  // 96.
  return Array.from({ length: Math.round(120 * turns) }, (_, i) => {
    const a = phase + (i / 120) * Math.PI * 2;
    return { x: cx + r * Math.cos(a) + (r / 2) * Math.cos(3 * a), y: cy + r * Math.sin(a) };
  });
}

async function touchDown(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...first, id: 1 }] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
}

describe('the live stroke in the browser', () => {
  it('looks as the committed stroke once lifted: a first stroke over the photo, a second crossing it', async () => {
    const { page, cdp, box } = await stripedInEditor(suite, `live-e2e-${Date.now()}@example.com`);
    let before = await areaPixels(page);
    for (const [turns, phase] of [
      [1.3, 0],
      [0.8, 1],
    ]) {
      await touchDown(cdp, loop(box, turns, phase));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const live = await areaPixels(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForFunction(() => document.querySelector('[data-testid="erase"]')?.getAttribute('aria-disabled') !== 'true');
      await page.waitForTimeout(300);
      const committed = await areaPixels(page);
      const painted = differing(before.data, committed.data, 16);
      // The stroke covers a good part of the area: the comparison below is not of two empty pictures.
      expect(painted).toBeGreaterThan(committed.width * committed.height * 0.02);
      // Live and committed agree but for anti-aliased edge pixels.
      expect(differing(live.data, committed.data, 24)).toBeLessThan(painted * 0.01);
      // A closer tolerance on more pixels catches a faint shift of shade over the whole stroke,
      // which 24 would let pass.
      expect(differing(live.data, committed.data, 6)).toBeLessThan(painted * 0.05);
      before = committed;
    }
  });
});
