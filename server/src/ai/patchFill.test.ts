/*
 * Runs fillHoles on synthetic textured images and holds the result against the original pixels and
 * against a plain inpaintTelea fill. Images and masks are built from fixed numbers, so each run
 * sees the same input. The first group of tests checks repeatability, untouched known pixels and
 * the share of texture kept inside wide holes. The last test checks the opposite choice: on thin
 * bands and smooth surroundings the output must equal the smooth fill byte for byte.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fillHoles, RADIUS } from './fill.ts';
import { THIN_RADIUS } from './patchFill.ts';
import { inpaintTelea } from './telea.ts';

const W = 200;
const H = 150;

type Texture = (x: number, y: number, noise: number) => number;

// Grain a smooth fill cannot make up: each repeats, so the hole's rim holds it.
const textures: Record<string, Texture> = {
  checker: (x, y, n) => ((((x / 6) | 0) + ((y / 6) | 0)) % 2 ? 190 : 60) + n,
  stripes: (x, y, n) => 128 + 90 * Math.sin(((x + y) * 2 * Math.PI) / 9) + n,
  weave: (x, y, n) => 128 + 50 * Math.sin((x * 2 * Math.PI) / 11) + 50 * Math.sin((y * 2 * Math.PI) / 7) + n,
};

function image(texture: Texture, channels: number, seed = 5): Uint8Array {
  const px = new Uint8Array(W * H * channels);
  let s = seed;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // One draw per pixel, shared by its channels: the top byte modulo 21, less 10, gives noise
      // from -10 to 10.
      const n = (((s = (s * 1103515245 + 12345) >>> 0) >>> 24) % 21) - 10;
      const v = texture(x, y, n);
      for (let c = 0; c < channels; c++) {
        const i = (y * W + x) * channels + c;
        // Colour channels sit 25 apart and are clamped, as stripes can fall below zero. The fourth
        // channel runs from 255 down to 206, so it differs from the colours.
        px[i] = Math.max(0, Math.min(255, c === 3 ? 255 - (x % 50) : v - 25 * c));
      }
    }
  }
  return px;
}

type Hole = { cx: number; cy: number; r: number };

function holes(list: Hole[], lines: [number, number, number, number][] = []): Uint8Array {
  const m = new Uint8Array(W * H);
  for (const { cx, cy, r } of list) {
    // Testing image pixels against the disc clips a hole that runs over the border.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) m[y * W + x] = 1;
  }
  // Rectangles are not clipped: one wider than the image would wrap into the next row.
  for (const [x0, y0, w, h] of lines) for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) m[y * W + x] = 1;
  return m;
}

/** Mean gradient magnitude of channel 0 over the pixels of `hole`. */
function grain(px: Uint8Array, channels: number, hole: Hole): number {
  const at = (x: number, y: number) => px[(y * W + x) * channels];
  let sum = 0;
  let n = 0;
  for (let y = hole.cy - hole.r; y <= hole.cy + hole.r; y++) {
    for (let x = hole.cx - hole.r; x <= hole.cx + hole.r; x++) {
      if ((x - hole.cx) ** 2 + (y - hole.cy) ** 2 > hole.r * hole.r) continue;
      // Reads one pixel beyond the disc, so the hole must lie at least that far inside the image.
      sum += Math.hypot((at(x + 1, y) - at(x - 1, y)) / 2, (at(x, y + 1) - at(x, y - 1)) / 2);
      n++;
    }
  }
  return sum / n;
}

const fill = async (px: Uint8Array, mask: Uint8Array, channels: number, parallel?: boolean) => {
  // fillHoles writes in place; the copy keeps px as the reference for later comparisons.
  const out = px.slice();
  await fillHoles({ pixels: out, mask, width: W, height: H, channels }, { parallel });
  return out;
};

describe('fill of wide holes', () => {
  // A wide hole, a second one close enough to lie in the first one's context, one on the edge, and a thin line.
  const wide: Hole = { cx: 70, cy: 70, r: 22 };
  const near: Hole = { cx: 130, cy: 60, r: 12 };
  const edge: Hole = { cx: 190, cy: 140, r: 14 };
  // The gap between the first two discs is about 27 pixels, less than the 48 of context read at
  // least around a wide hole.
  const mask = holes([wide, near, edge], [[20, 130, 60, 3]]);

  const cases = Object.keys(textures).flatMap((texture) => [1, 3, 4].map((channels) => ({ texture, channels })));
  for (const { texture, channels } of cases) {
    it(`keeps the ${texture} grain in the hole, changes only hole pixels and fills the same way every time (${channels} channels)`, async () => {
      const px = image(textures[texture], channels);
      const serial = await fill(px, mask, channels, false);
      const threaded = await fill(px, mask, channels, true);
      assert.ok(Buffer.from(threaded).equals(Buffer.from(serial)), 'threads change the result');
      assert.ok(Buffer.from(await fill(px, mask, channels, false)).equals(Buffer.from(serial)), 'a second run differs');

      let changed = 0;
      for (let i = 0; i < W * H; i++) {
        for (let c = 0; c < channels; c++) {
          // Masked values are only counted, since a filled one may happen to equal the original.
          if (mask[i]) changed += serial[i * channels + c] !== px[i * channels + c] ? 1 : 0;
          else assert.equal(serial[i * channels + c], px[i * channels + c], `unmasked pixel ${i % W},${(i / W) | 0} changed`);
        }
      }
      assert.ok(changed > 0, 'nothing was filled');

      const smooth = px.slice();
      inpaintTelea(smooth, mask, W, H, channels, RADIUS);
      // The edge hole is left out: it reaches x = 204, past the last column, where grain cannot
      // measure.
      for (const h of [wide, near]) {
        const truth = grain(px, channels, h);
        const ours = grain(serial, channels, h) / truth;
        const telea = grain(smooth, channels, h) / truth;
        assert.ok(ours > 0.7 && ours < 1.3, `texture share ${ours.toFixed(2)} in the hole at ${h.cx},${h.cy}`);
        // Guards the test itself: if the smooth fill kept this much grain, the check above would
        // prove little.
        assert.ok(telea < 0.6, `the smooth fill keeps ${telea.toFixed(2)} of the grain: the fixture shows nothing`);
      }
    });
  }

  it('leaves thin strokes and holes in smooth surroundings to the smooth fill', async () => {
    // Band widths just inside and just outside what counts as thin.
    const thin = 2 * THIN_RADIUS;
    const textured = image(textures.checker, 3);
    // Horizontal differences are constantly 1 and vertical ones 0 or 1, a spread of about 0.47,
    // below SMOOTH_RIM.
    const gradient = image((x, y) => 40 + x / 2 + y / 3, 3);
    const rows: { name: string; px: Uint8Array; mask: Uint8Array; smooth: boolean }[] = [
      { name: `a ${thin}-pixel band on grain`, px: textured, mask: holes([], [[30, 40, 120, thin]]), smooth: true },
      { name: `a ${thin + 2}-pixel band on grain`, px: textured, mask: holes([], [[30, 40, 120, thin + 2]]), smooth: false },
      { name: 'a wide hole in a smooth gradient', px: gradient, mask: holes([wide]), smooth: true },
    ];
    for (const row of rows) {
      const telea = row.px.slice();
      inpaintTelea(telea, row.mask, W, H, 3, RADIUS);
      const got = await fill(row.px, row.mask, 3);
      assert.equal(Buffer.from(got).equals(Buffer.from(telea)), row.smooth, row.name);
    }
  });
});
