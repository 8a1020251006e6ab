/*
 * Checks the image work from whole uploads down to single holes, on pictures built in memory. The
 * first groups pass encoded images through `inpaintImage` and `removeBackground`, decode the
 * results with `raw` and compare pixels, metadata and preview sizes. The bad input group expects
 * each broken upload to be refused with its own message. The last group works on bare pixel arrays
 * and compares `fillHoles` and `strokes` with a single fill over the whole image and with boxes
 * worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { fillHoles, RADIUS } from './fill.ts';
import { ImageInputError, inpaintImage, removeBackground } from './index.ts';
import { pngClaiming } from './fixtures.ts';
import { strokes } from './regions.ts';
import { inpaintTelea } from './telea.ts';

type Rgba = [number, number, number, number];

/**
 * Decodes to bare bytes together with the width, height and channel count. With `autoOrient` the
 * pixels are turned as a viewer would show them, so the sides may be swapped against the stored
 * file.
 */
async function raw(bytes: Buffer, autoOrient = false) {
  const { data, info } = await sharp(bytes, { autoOrient }).raw().toBuffer({ resolveWithObject: true });
  return { data, ...info };
}

/** White-on-black mask PNG with the given rectangles, as the app sends it. */
function maskPng(width: number, height: number, rects: [number, number, number, number][]): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 4);
  // The buffer starts as transparent black; setting every fourth byte makes it opaque.
  for (let i = 3; i < px.length; i += 4) px[i] = 255;
  for (const [x0, y0, w, h] of rects) {
    // Fills one row of the rectangle at a time, all four bytes of a pixel at once. A rectangle
    // reaching past the right edge would run on into the next row.
    for (let y = y0; y < y0 + h; y++) px.fill(255, (y * width + x0) * 4, (y * width + x0 + w) * 4);
  }
  return sharp(px, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/**
 * The far edges are exclusive: x 170 with width 24 covers 170 to 193.
 */
const inRect = (x: number, y: number, [x0, y0, w, h]: [number, number, number, number]) =>
  x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;

describe('inpaintImage', () => {
  it('changes only masked pixels of a PNG and fills them from their surroundings', async () => {
    const width = 240;
    const height = 160;
    const flat: Rgba = [30, 120, 200, 255];
    const object: [number, number, number, number] = [170, 60, 24, 24];
    // Four pixels wider than the object on every side (170 - 4 = 166, 24 + 8 = 32). All of the
    // magenta is masked and only the flat colour borders the hole, so the fill can be expected to
    // match it exactly.
    const hole: [number, number, number, number] = [166, 56, 32, 32];
    const noisyHole: [number, number, number, number] = [0, 20, 30, 50]; // touches the left edge
    const px = Buffer.alloc(width * height * 4);
    // A fixed seed gives the same noise on every run, so a failure can be repeated.
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (x < 100) {
          // Noise with varying transparency: every byte must survive exactly.
          for (let c = 0; c < 4; c++) px[i + c] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
        } else if (inRect(x, y, object)) {
          px.set([255, 0, 255, 255], i);
        } else {
          px.set(flat, i);
        }
      }
    }
    const png = await sharp(px, { raw: { width, height, channels: 4 } }).png().toBuffer();
    const { result, preview } = await inpaintImage(png, await maskPng(width, height, [hole, noisyHole]));

    assert.equal(result.contentType, 'image/png');
    assert.equal(result.ext, 'png');
    const out = await raw(result.bytes);
    assert.deepEqual([out.width, out.height, out.channels], [width, height, 4]);
    let changedOutside = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const got = [...out.data.subarray(i, i + 4)];
        // Inside the noisy hole there is no single right answer, so those pixels are only left out
        // of the count. Everywhere else outside the masks, all four bytes must be unchanged, alpha
        // included.
        if (inRect(x, y, hole)) assert.deepEqual(got, flat, `hole pixel ${x},${y}`);
        else if (!inRect(x, y, noisyHole) && !px.subarray(i, i + 4).equals(out.data.subarray(i, i + 4))) changedOutside++;
      }
    }
    assert.equal(changedOutside, 0);

    assert.equal(preview.contentType, 'image/png');
    const pm = await sharp(preview.bytes).metadata();
    assert.deepEqual([pm.width, pm.height], [width, height], 'no enlargement');
  });

  it('works on an EXIF-rotated portrait JPEG: result in the stored frame, metadata kept, orientation applied once', async () => {
    // Stored landscape 1600x1200 with orientation 6: displayed as 1200x1600.
    const sw = 1600;
    const sh = 1200;
    const px = Buffer.alloc(sw * sh * 3);
    for (let y = 0; y < sh; y++) {
      for (let x = 0; x < sw; x++) {
        const i = (y * sw + x) * 3;
        // Red grows with x and green with y, so a turned or mirrored result differs almost
        // everywhere. At x = 800 red is 127.5, stored as 127.
        px[i] = (x * 255) / sw;
        px[i + 1] = (y * 255) / sh;
        px[i + 2] = 90;
      }
    }
    const jpeg = await sharp(px, { raw: { width: sw, height: sh, channels: 3 } })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Plimora Test Cam', Orientation: '6' } })
      .withIccProfile('p3')
      .jpeg({ quality: 92 })
      .toBuffer();
    const input = await sharp(jpeg).metadata();
    // Guards the fixture: without the orientation in the file, the rest of the test would pass
    // without checking any turn.
    assert.equal(input.orientation, 6, 'fixture carries orientation 6');

    // Given in the displayed frame of 1200x1600, as is the mask, although the file is stored as
    // 1600x1200.
    const hole: [number, number, number, number] = [500, 700, 120, 160];
    const { result, preview } = await inpaintImage(jpeg, await maskPng(1200, 1600, [hole]));

    assert.equal(result.contentType, 'image/jpeg');
    assert.equal(result.ext, 'jpg');
    const meta = await sharp(result.bytes).metadata();
    // Spliced into the source's coefficients, so still stored landscape and turned on display.
    assert.deepEqual([meta.format, meta.width, meta.height, meta.orientation], ['jpeg', 1600, 1200, 6]);
    assert.deepEqual(meta.autoOrient, { width: 1200, height: 1600 });
    assert.ok(meta.exif?.includes('Plimora Test Cam'), 'EXIF kept');
    assert.ok(meta.icc && input.icc && meta.icc.equals(input.icc), 'ICC profile kept');

    // Source and result are both turned upright before comparing, so an orientation lost or
    // applied twice shows up as moved pixels.
    const want = await raw(jpeg, true);
    const got = await raw(result.bytes, true);
    assert.deepEqual([got.width, got.height], [want.width, want.height]);
    let worst = 0;
    let total = 0;
    let count = 0;
    // Looks at every third pixel in both directions, about one in nine, which is enough for an
    // average and keeps the test short.
    for (let y = 0; y < 1600; y += 3) {
      for (let x = 0; x < 1200; x += 3) {
        // Leaves out a margin of 8 pixels around the hole: JPEG stores blocks, and a block the
        // hole cuts into may change beyond the hole's edge.
        if (x >= hole[0] - 8 && x < hole[0] + hole[2] + 8 && y >= hole[1] - 8 && y < hole[1] + hole[3] + 8) continue;
        const i = (y * 1200 + x) * 3;
        for (let c = 0; c < 3; c++) {
          const diff = Math.abs(got.data[i + c] - want.data[i + c]);
          worst = Math.max(worst, diff);
          total += diff;
          count++;
        }
      }
    }
    // JPEG re-encoding moves single values a little; a wrong turn or a colour
    // profile applied twice moves the whole picture.
    assert.ok(total / count < 1, `unmasked pixels drift by ${(total / count).toFixed(2)} on average`);
    // The average hides damage limited to a small spot; this limit on the largest difference
    // catches it.
    assert.ok(worst <= 32, `unmasked pixels drift by up to ${worst}`);
    // The filled centre continues the smooth gradient around it.
    const cx = hole[0] + hole[2] / 2;
    // The centre is x = 500 + 60 = 560 and y = 700 + 80 = 780. Being furthest from the edges, it
    // shows whether the fill carries the gradient all the way in.
    const cy = hole[1] + hole[3] / 2;
    const i = (cy * 1200 + cx) * 3;
    for (let c = 0; c < 3; c++) assert.ok(Math.abs(got.data[i + c] - want.data[i + c]) <= 12, `channel ${c} at the centre`);

    assert.equal(preview.contentType, 'image/jpeg');
    const pm = await sharp(preview.bytes).metadata();
    // The longer displayed side goes from 1600 to 1024, a factor of 0.64, and 1200 x 0.64 gives
    // 768.
    assert.deepEqual([pm.width, pm.height], [768, 1024]);
    // The preview's pixels are already upright, so an orientation other than 1 would make a viewer
    // turn them again.
    assert.ok(pm.orientation === undefined || pm.orientation === 1);
  });
});

describe('bad input', async () => {
  // 12000 x 10001 is 120,012,000 pixels, just over the limit, though the message rounds it to
  // 120.0.
  const tooBig = await pngClaiming(12000, 10001);
  // Stored as 40x30 but displayed as 30x40, so the 40x30 mask fits the file's own size and still
  // has to be refused.
  const portrait = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  const good = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } }).png().toBuffer();
  // Noise at full quality compresses badly, which makes the file long enough to lose its last 600
  // bytes and still begin like a JPEG.
  const noisyJpeg = await sharp({
    create: { width: 40, height: 30, channels: 3, background: '#336699', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  const mask = await maskPng(40, 30, [[5, 5, 10, 10]]);

  // A case without its own mask has a fault in the image itself and gets the fitting 40x30 mask,
  // so the mask cannot be the cause of the refusal.
  const cases: { name: string; image: Buffer; mask?: Buffer; message: RegExp }[] = [
    { name: 'zero-byte image', image: Buffer.alloc(0), message: /empty/ },
    { name: 'text instead of an image', image: Buffer.from('hello, not a picture'), message: /not an image/ },
    { name: 'truncated JPEG', image: noisyJpeg.subarray(0, noisyJpeg.length - 600), message: /could not be decoded/ },
    { name: 'photo over 120 megapixels', image: tooBig, message: /12000x10001 \(120\.0 megapixels\); at most 120 megapixels/ },
    { name: 'mask of another size', image: good, mask: await maskPng(41, 30, []), message: /mask is 41x30/ },
    { name: 'mask sized to the stored, unrotated photo', image: portrait, mask, message: /mask is 40x30 but the image is 30x40/ },
    { name: 'zero-byte mask', image: good, mask: Buffer.alloc(0), message: /mask file is empty/ },
    { name: 'mask that is not an image', image: good, mask: Buffer.from('<html>'), message: /mask file is not an image/ },
  ];
  for (const c of cases) {
    it(`refuses a ${c.name}`, async () => {
      // Both the class and the text must match, so an error thrown from inside the image library
      // does not pass for a refusal.
      const check = (err: unknown) => err instanceof ImageInputError && c.message.test(err.message);
      await assert.rejects(inpaintImage(c.image, c.mask ?? mask), check);
      // `removeBackground` takes no mask, so only the faults of the image itself can be tried on
      // it.
      if (!c.mask) await assert.rejects(removeBackground(c.image), check);
    });
  }
});

describe('removeBackground', () => {
  it('leaves the plain background transparent, offline', async () => {
    const width = 900;
    const height = 600;
    // A dark red ball on a plain light backdrop.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="100%" height="100%" fill="#f2f2f2"/>
      <circle cx="450" cy="300" r="180" fill="#b0201a"/>
      <circle cx="400" cy="250" r="50" fill="#e06050"/>
    </svg>`;
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();

    const realFetch = globalThis.fetch;
    // Any use of `fetch` during the call now fails. The `finally` below puts the real one back
    // even when the call throws, so later tests are not affected.
    globalThis.fetch = (() => Promise.reject(new Error('network used'))) as typeof fetch;
    let out;
    try {
      out = await removeBackground(jpeg);
    } finally {
      globalThis.fetch = realFetch;
    }
    const { result, preview } = out;
    assert.equal(result.contentType, 'image/png');
    const r = await raw(result.bytes);
    assert.deepEqual([r.width, r.height, r.channels], [width, height, 4]);
    const alphaAt = (x: number, y: number) => r.data[(y * width + x) * 4 + 3];
    // The four corners, a few pixels in, and one point beside the ball, which spans x 270 to 630.
    for (const [x, y] of [[2, 2], [width - 3, 2], [2, height - 3], [width - 3, height - 3], [100, 300]]) {
      assert.ok(alphaAt(x, y) < 16, `background at ${x},${y} has alpha ${alphaAt(x, y)}`);
    }
    assert.ok(alphaAt(450, 300) > 240, `subject alpha ${alphaAt(450, 300)}`);
    // The centre lies about 71 pixels from the middle of the highlight, whose radius is 50, so it
    // has the ball's plain red of 0xb0. The tolerance allows for the JPEG step.
    assert.ok(Math.abs(r.data[(300 * width + 450) * 4] - 0xb0) < 12, 'subject colour kept');

    assert.equal(preview.contentType, 'image/png');
    const pm = await sharp(preview.bytes).metadata();
    assert.deepEqual([pm.width, pm.height, pm.hasAlpha], [900, 600, true]);
  });
});

describe('fillHoles', () => {
  it('fills thin strokes one by one, on threads or not, exactly as one smooth fill over the whole image', async () => {
    const width = 300;
    const height = 200;
    const channels = 3;
    const px = new Uint8Array(width * height * channels);
    let seed = 11;
    // A repeating ramp below 97 plus noise of 0 to 31 stays under 128, so no value wraps around in
    // its byte.
    for (let i = 0; i < px.length; i++) px[i] = ((i / 3) % 97) + ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 27);
    const mask = new Uint8Array(width * height);
    const paint = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) mask[y * width + x] = 1;
    };
    // Each 6x6 square lies 2 to the right and 1 below the last, so they overlap and the 120
    // squares form one stroke.
    for (let k = 0; k < 120; k++) paint(20 + k * 2, 20 + k, 6, 6); // a diagonal stroke
    paint(0, 150, 40, 8); // on the edge
    paint(200, 30, 30, 8);
    paint(241, 30, 8, 20); // two tiles on from the last one: a stroke of its own
    paint(280, 180, 20, 8); // in the corner
    // The reference: one fill with the complete mask. Both it and the runs below work on copies,
    // because the fill writes into the array it is given.
    const whole = px.slice();
    inpaintTelea(whole, mask, width, height, channels, RADIUS);
    for (const parallel of [false, true]) {
      const got = px.slice();
      await fillHoles({ pixels: got, mask, width, height, channels }, { parallel });
      // Compares every byte, so the order in which strokes or threads finish must not affect the
      // result.
      assert.ok(Buffer.from(got).equals(Buffer.from(whole)), `parallel: ${parallel}`);
    }
    // The five shapes painted above must count as five strokes; if they merged into one, the
    // comparison would say nothing about filling them one by one.
    assert.equal(strokes(mask, width, height, RADIUS + 2).strokes.length, 5);
  });

  it('finds the same strokes wherever the mask lies in memory, holes in its first and last bytes included', () => {
    // Odd width, so rows start at every offset of a word.
    const width = 301;
    const height = 7;
    const n = width * height;
    // Written as row * width + column: `width + 40` is column 40 of row 1, and `n - 5` is column
    // 296 of the last row.
    const holes = [0, 3, width + 40, 2 * width + 150, 3 * width + 151, n - 5, n - 1];
    // Boxes reach one pixel beyond their holes, stop at the image's edges and have exclusive ends:
    // the hole at 40,1 gives x 39 to 42 and y 0 to 3. Holes need not touch to share a stroke, as
    // columns 296 and 300 of the last row show.
    const expected = [
      { label: 1, holes: 2, box: { x0: 0, y0: 0, x1: 5, y1: 2 } },
      { label: 2, holes: 1, box: { x0: 39, y0: 0, x1: 42, y1: 3 } },
      { label: 3, holes: 2, box: { x0: 149, y0: 1, x1: 153, y1: 5 } },
      { label: 4, holes: 2, box: { x0: 295, y0: 5, x1: 301, y1: 7 } },
    ];
    // Covers every position a mask can start at within a four-byte word.
    for (const offset of [0, 1, 2, 3]) {
      // Any byte other than 0 marks a hole, so 1 and 255 must give the same strokes.
      for (const value of [1, 255]) {
        // The bytes around the mask hold the hole value and only the mask itself is cleared. A
        // search that reads past either end would find holes that are not there.
        const backing = new Uint8Array(n + 8).fill(value);
        const mask = new Uint8Array(backing.buffer, offset, n).fill(0);
        for (const i of holes) mask[i] = value;
        const got = strokes(mask, width, height, 1);
        assert.deepEqual(
          got.strokes.map(({ label, holes: h, box }) => ({ label, holes: h, box })),
          expected,
          `offset ${offset}, mask byte ${value}`,
        );
      }
    }
  });
});
