/*
 * Checks spliced JPEG results at several levels: whole erases, direct splices, the scan coder and
 * decoder beneath them, the decoding threads, and the caches kept between photos. Helpers draw a
 * repeatable picture, turn it into JPEGs of a chosen sampling and set of marks, and find which
 * stored MCUs changed after an edit. Sharp's decoder judges the pixels from outside, while the
 * parser and decoder under test supply coefficients, tables and coded ranges to compare. The
 * threads and caches outlive a single test, so tests that need threads wait for them first, and
 * the cache tests set up their own starting state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { inpaintImage } from '../index.ts';
import { decodeCoefficients } from './decode.ts';
import { DecodeAborted, decodeFromPlan, decodeSideBySide, warmDecodeThreads, decodeThreadsReady, faultDecodeThread, type Fault } from './decode-pool.ts';
import { encodeScan, fileHead, noCodes, packedCodes, scanHeader, writeJpeg, Writer } from './encode.ts';
import { optimalDef } from './huffman.ts';
import { McuEncoder } from './forward.ts';
import { cachedOrderBytes, forgetOrders, scanOrder } from './order.ts';
import { JpegUnsupported, parseJpeg, recycleCoefficients, releaseSpares, spareBytes, type Component, type JpegFile, type Scan } from './parse.ts';
import { placement, spliceJpeg } from './splice.ts';
import { decodeAheadOffThread, faultSpliceDecodeThread, spliceOffThread } from './thread.ts';

/**
 * Left, top, width and height in pixels of the upright picture, not of the stored frame; right and
 * bottom edges are exclusive, so [48, 48, 25, 25] covers 48 to 72 both ways.
 */
type Rect = [number, number, number, number];

/** A photo-like picture: gradients, fine texture and noise, with white discs to erase. */
function picture(width: number, height: number, discs: { x: number; y: number; r: number }[]): Buffer {
  const px = Buffer.alloc(width * height * 3);
  // A fixed seed makes the picture the same on every run. The noise is drawn before the disc test
  // below, so a picture with discs and one without differ only inside the discs, which lets the
  // disc-free one serve as the reference for an erase.
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The top six bits of the new state give 0 to 63, so the noise lies between -32 and 31. From
      // seed 99 the state becomes 1873839200, whose top bits are 27, and the first noise value is
      // -5.
      const n = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 26) - 32;
      const t = 20 * Math.sin(x / 3.1) * Math.cos(y / 4.7);
      // A Buffer wraps out-of-range numbers instead of clamping them. Red at the left edge can
      // fall to 40 - 20 - 32 = -12, which would be stored as 244, a bright speck, without the
      // Math.max.
      px[i] = Math.max(0, Math.min(255, 40 + (150 * x) / width + t + n()));
      px[i + 1] = Math.max(0, Math.min(255, 70 + (120 * y) / height - t + n()));
      px[i + 2] = Math.max(0, Math.min(255, 170 - (90 * (x + y)) / (width + height) + n()));
      if (discs.some((d) => (x - d.x) ** 2 + (y - d.y) ** 2 <= d.r ** 2)) px.set([250, 250, 250], i);
    }
  }
  return px;
}

function maskPng(width: number, height: number, rects: Rect[]): Promise<Buffer> {
  const px = Buffer.alloc(width * height);
  // The fill runs along one row at a time with an exclusive end. A rectangle must lie inside the
  // width, or its fill would spill into the start of the next row.
  for (const [x0, y0, w, h] of rects) for (let y = y0; y < y0 + h; y++) px.fill(255, y * width + x0, y * width + x0 + w);
  return sharp(px, { raw: { width, height, channels: 1 } }).png().toBuffer();
}

/**
 * Pixels as the file stores them, with any EXIF orientation left unapplied. Comparisons by MCU
 * need this view, because the MCU grid belongs to the stored frame.
 */
const stored = (jpeg: Buffer) =>
  sharp(jpeg).raw().toBuffer({ resolveWithObject: true }).then(({ data, info }) => ({ data, ...info }));
/**
 * Pixels as a viewer shows them, turned by the EXIF orientation; masks, strokes and discs are
 * given in these coordinates.
 */
const upright = (jpeg: Buffer) =>
  sharp(jpeg, { autoOrient: true }).raw().toBuffer({ resolveWithObject: true }).then(({ data, info }) => ({ data, ...info }));

/** Our own writer for what sharp cannot make: other samplings, restart intervals. */
async function customJpeg(
  px: Buffer,
  width: number,
  height: number,
  sampling: [number, number][],
  opts: { restart?: number; progressive?: boolean; ids?: number[]; rgb?: boolean } = {},
): Promise<Buffer> {
  // The picture is first encoded by sharp just to borrow its quantisation tables; the coefficients
  // below are computed afresh for the wanted sampling.
  const tables = parseJpeg(await sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
  const hmax = Math.max(...sampling.map((s) => s[0]));
  const vmax = Math.max(...sampling.map((s) => s[1]));
  // A partly covered MCU still counts as a whole one. With sampling [2, 1] the MCU is 16 by 8
  // pixels, so 1024 by 768 gives 64 by 96 of them.
  const mcusWide = Math.ceil(width / (8 * hmax));
  const mcusHigh = Math.ceil(height / (8 * vmax));
  // The blocks* sizes are padded to whole MCUs, while the used* sizes count just the blocks that
  // cover pixels. For a width of 200 and h 2 of hmax 2 there are 13 MCUs, so 26 blocks are stored
  // per row and 25 used. JPEG codes the padding in interleaved scans but leaves it out of
  // single-component ones, so both sizes are needed.
  const components: Component[] = sampling.map(([h, v], i) => ({
    id: opts.ids?.[i] ?? i + 1,
    h,
    v,
    tq: i ? 1 : 0,
    usedWide: Math.ceil(Math.ceil((width * h) / hmax) / 8),
    usedHigh: Math.ceil(Math.ceil((height * v) / vmax) / 8),
    blocksWide: mcusWide * h,
    blocksHigh: mcusHigh * v,
    coefs: new Int16Array(mcusWide * h * mcusHigh * v * 64),
    ends: new Uint8Array(mcusWide * h * mcusHigh * v),
  }));
  // One scan over a spectral band, at full precision since ah and al are 0. Component 0 takes
  // table 0 and the others table 1. The dc and ac lists are empty and the source range is 0 to 0,
  // as nothing has been coded yet.
  const scan = (comps: number[], ss: number, se: number): Scan => ({
    comps,
    td: comps.map((c) => (c ? 1 : 0)),
    ta: comps.map((c) => (c ? 1 : 0)),
    ss,
    se,
    ah: 0,
    al: 0,
    restart: opts.restart ?? 0,
    dc: [],
    ac: [],
    start: 0,
    end: 0,
    counts: Array.from({ length: 8 }, () => new Int32Array(256)),
    bits: undefined,
  });
  // In the progressive layout DC goes first for the three components together, then AC follows one
  // component per scan, as JPEG demands. Component 0's band is split into 1 to 9 and 10 to 63 with
  // the chroma scans in between, so the bands together cover each coefficient once.
  const file: JpegFile = {
    frame: {
      marker: opts.progressive ? 0xc2 : 0xc0,
      progressive: !!opts.progressive,
      width,
      height,
      components,
      hmax,
      vmax,
      mcuWidth: 8 * hmax,
      mcuHeight: 8 * vmax,
      mcusWide,
      mcusHigh,
    },
    quant: tables.quant,
    quantWide: tables.quantWide,
    scans: opts.progressive
      ? [scan([0, 1, 2], 0, 0), scan([0], 1, 9), scan([2], 1, 63), scan([1], 1, 63), scan([0], 10, 63)]
      : [scan([0, 1, 2], 0, 63)],
    apps: [],
    rgb: !!opts.rgb,
  };
  const enc = new McuEncoder(file, {
    width,
    height,
    channels: 3,
    // Hands over one pixel as three consecutive samples, with x and y in the frame being written;
    // no orientation is involved here.
    read: (x, y, out) => out.set(px.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)),
  });
  // Every MCU has to be encoded before the file is written, because writeJpeg takes the
  // coefficients from the component stores that this loop fills.
  for (let my = 0; my < mcusHigh; my++) for (let mx = 0; mx < mcusWide; mx++) enc.encode(mx, my);
  // Written once more from its own decoding, for tables fitted to it.
  const first = writeJpeg(file, [], 0);
  const again = parseJpeg(first);
  // Parsing yields the structure and decoding fills in the coefficients, so this step must come
  // before the second write.
  decodeCoefficients(first, again);
  return writeJpeg(again, [], first.length);
}

/** The file with segments put in right after SOI, after the frame header, and after the first scan's data. */
function withSegments(jpeg: Buffer, put: { head?: Buffer[]; frame?: Buffer[]; scan?: Buffer[] }): Buffer {
  // Starts behind the two SOI bytes and hops from segment to segment. A segment's length counts
  // its own two bytes but not the two marker bytes, hence 2 plus the length: a JFIF segment of
  // length 16 at offset 2 leads to offset 20. The walk expects a baseline or progressive frame
  // header ahead of the first scan.
  let sofEnd = 2;
  while (jpeg[sofEnd + 1] !== 0xc0 && jpeg[sofEnd + 1] !== 0xc2) sofEnd += 2 + jpeg.readUInt16BE(sofEnd + 2);
  // The loop stops at the start of the frame header, so one more hop lands right behind it.
  sofEnd += 2 + jpeg.readUInt16BE(sofEnd + 2);
  // Taken from the file as it was before anything is put in; the slices below use offsets of that
  // same buffer, so the insertions cannot shift them.
  const scanEnd = parseJpeg(jpeg).scans[0].end;
  return Buffer.concat([
    jpeg.subarray(0, 2),
    ...(put.head ?? []),
    jpeg.subarray(2, sofEnd),
    ...(put.frame ?? []),
    jpeg.subarray(sofEnd, scanEnd),
    ...(put.scan ?? []),
    jpeg.subarray(scanEnd),
  ]);
}

/** Stored-frame MCUs within one MCU of any masked pixel. */
function nearStrokes(file: JpegFile, rects: Rect[], orientation: number): Uint8Array {
  const f = file.frame;
  const p = placement(orientation, f.width, f.height);
  // One flag per MCU in raster order, so overlapping strokes and repeated hits simply set the same
  // flag again.
  const near = new Uint8Array(f.mcusWide * f.mcusHigh);
  for (const [x0, y0, w, h] of rects) {
    for (let dy = y0; dy < y0 + h; dy++) {
      for (let dx = x0; dx < x0 + w; dx++) {
        // Goes from the displayed pixel back to the stored one: the offset comes off first, then
        // the two coefficient pairs are applied. An orientation is nothing but quarter turns and
        // mirrors, so the transpose of its matrix undoes it and no division is needed.
        const sx = p.ax * (dx - p.cx) + p.ay * (dy - p.cy);
        const sy = p.bx * (dx - p.cx) + p.by * (dy - p.cy);
        const mx = Math.floor(sx / f.mcuWidth);
        const my = Math.floor(sy / f.mcuHeight);
        // The neighbours count as near too, because a decoder that smooths subsampled chroma
        // blends across MCU edges, and an MCU copied bit for bit can then show slightly different
        // pixels. With 16-pixel MCUs a masked pixel stored at (70, 40) lies in MCU (4, 2) and
        // flags columns 3 to 5 of rows 1 to 3. The limits keep the flags inside the grid.
        for (let j = Math.max(0, my - 1); j <= Math.min(f.mcusHigh - 1, my + 1); j++) {
          for (let i = Math.max(0, mx - 1); i <= Math.min(f.mcusWide - 1, mx + 1); i++) near[j * f.mcusWide + i] = 1;
        }
      }
    }
  }
  return near;
}

/** Count of MCUs away from the strokes whose decoded pixels differ between the two files. */
async function driftedMcus(original: Buffer, edited: Buffer, rects: Rect[], orientation: number) {
  const file = parseJpeg(original);
  const f = file.frame;
  const near = nearStrokes(file, rects, orientation);
  const a = await stored(original);
  const b = await stored(edited);
  // Checked first, since the row offsets below are computed from the first picture and used on
  // both.
  assert.deepEqual([b.width, b.height, b.channels], [a.width, a.height, a.channels], 'same stored frame');
  let drifted = 0;
  let kept = 0;
  for (let my = 0; my < f.mcusHigh; my++) {
    for (let mx = 0; mx < f.mcusWide; mx++) {
      if (near[my * f.mcusWide + mx]) continue;
      // Counts the MCUs really compared, so that a caller can tell a result of no drift from a run
      // where nearly everything was excluded as near a stroke.
      kept++;
      const x0 = mx * f.mcuWidth;
      // The last column of MCUs may reach past the picture; without the limit the comparison would
      // run into the start of the next row. The row loop has the same limit at the bottom.
      const x1 = Math.min(x0 + f.mcuWidth, a.width);
      // Ends the row loop at the first difference, so an MCU adds at most one to the drift however
      // many of its rows changed.
      let same = true;
      for (let y = my * f.mcuHeight; same && y < Math.min((my + 1) * f.mcuHeight, a.height); y++) {
        const row = y * a.width * a.channels;
        same = a.data.subarray(row + x0 * a.channels, row + x1 * a.channels).equals(b.data.subarray(row + x0 * a.channels, row + x1 * a.channels));
      }
      if (!same) drifted++;
    }
  }
  return { drifted, kept };
}

/** Mean over the channels of the pixels near a disc's centre. */
function discMean(img: { data: Buffer; width: number; channels: number }, d: { x: number; y: number }): number {
  // Sums a square of 9 by 9 pixels, the 81 in the divisor. Its corners are less than 6 pixels from
  // the centre, well inside the smallest disc used, of radius 9, so no background gets mixed in
  // before an erase.
  let sum = 0;
  for (let y = d.y - 4; y <= d.y + 4; y++) {
    for (let x = d.x - 4; x <= d.x + 4; x++) for (let c = 0; c < img.channels; c++) sum += img.data[(y * img.width + x) * img.channels + c];
  }
  return sum / (81 * img.channels);
}

/** Per scan of the result: whether it carries the source's Huffman tables for that scan. */
function tablesKept(source: Buffer, out: Buffer): boolean[] {
  const [a, b] = [parseJpeg(source), parseJpeg(out)];
  // The scans are paired by index below, which means something only if both files have the same
  // number of them.
  assert.equal(b.scans.length, a.scans.length);
  // Only the tables a scan codes with: a refinement of DC uses none.
  const defs = (s: Scan) =>
    [...(s.ss === 0 && s.ah === 0 ? s.dc : []), ...(s.se > 0 ? s.ac : [])].map((t) => [...t!.def.counts, ...t!.def.symbols].join());
  // Compares table by table, code lengths and symbols both. A scan that codes with no table gives
  // an empty list, for which every() is true, so a DC refinement counts as having kept its tables.
  return a.scans.map((s, i) => defs(s).every((d, k) => d === defs(b.scans[i])[k]));
}

/**
 * Both sides are multiples of 16 (64 by 48 MCUs at 4:2:0), so no partial MCUs arise at this size;
 * the orientation test covers those with 200 by 136.
 */
const W = 1024;
const H = 768;

describe('JPEG results spliced into the source', () => {
  // Ten small strokes, each over a disc to erase, one per erase.
  const discs = Array.from({ length: 10 }, (_, k) => ({ x: 60 + ((k * 317) % (W - 120)), y: 60 + ((k * 211) % (H - 120)), r: 9 + (k % 3) * 4 }));
  // Leaves three pixels of margin around each disc. The first disc, at (60, 60) with radius 9,
  // gives [48, 48, 25, 25].
  const rects: Rect[] = discs.map((d) => [d.x - d.r - 3, d.y - d.r - 3, 2 * d.r + 7, 2 * d.r + 7]);
  const px = picture(W, H, discs);
  // Builds a new sharp pipeline per call, so the rotations and colour conversions a case adds do
  // not leak into another case.
  const rawImage = (w = W, h = H, p = px) => sharp(p, { raw: { width: w, height: h, channels: 3 } });

  const cases: { name: string; source: () => Promise<Buffer>; orientation?: number }[] = [
    { name: 'baseline 4:2:0', source: () => rawImage().jpeg({ quality: 92 }).toBuffer() },
    { name: 'progressive 4:2:0', source: () => rawImage().jpeg({ quality: 92, progressive: true }).toBuffer() },
    { name: 'baseline 4:4:4', source: () => rawImage().jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer() },
    {
      name: 'progressive 4:4:4 with successive approximation, unoptimised tables',
      source: () => rawImage().jpeg({ quality: 97, progressive: true, chromaSubsampling: '4:4:4', optimiseCoding: false }).toBuffer(),
    },
    { name: 'progressive, scans of an optimising encoder', source: () => rawImage().jpeg({ quality: 90, mozjpeg: true }).toBuffer() },
    { name: 'greyscale', source: () => rawImage().toColourspace('b-w').jpeg({ quality: 92 }).toBuffer() },
    { name: 'greyscale progressive', source: () => rawImage().toColourspace('b-w').jpeg({ quality: 92, progressive: true }).toBuffer() },
    { name: '4:2:2 with restart markers', source: () => customJpeg(px, W, H, [[2, 1], [1, 1], [1, 1]], { restart: 5 }) },
    { name: '4:4:0, progressive with restarts', source: () => customJpeg(px, W, H, [[1, 2], [1, 1], [1, 1]], { restart: 3, progressive: true }) },
    {
      name: 'EXIF-rotated (orientation 6) 4:2:0',
      // Stored turned a quarter: the upright picture is px.
      source: () => rawImage().rotate(270).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer(),
      orientation: 6,
    },
  ];
  // Each result is the source of the next erase, so a loss too small to notice in one round would
  // pile up over ten and show in the comparison with the first source.
  for (const c of cases) {
    it(`ten erases in a row leave every MCU away from the strokes as it was: ${c.name}`, async () => {
      const source = await c.source();
      const before = parseJpeg(source);
      const grey = before.frame.components.length === 1;
      // The same picture without its discs, which is what a perfect erase would leave. A greyscale
      // source needs a grey reference, or the disc means below would compare different colour
      // spaces.
      let plain = rawImage(W, H, picture(W, H, []));
      if (grey) plain = plain.toColourspace('b-w');
      const clean = await upright(await plain.png().toBuffer());
      let current = source;
      for (let k = 0; k < 10; k++) {
        const { result } = await inpaintImage(current, await maskPng(W, H, [rects[k]]));
        assert.equal(result.contentType, 'image/jpeg');
        // The previous result, not the original source: this check measures what a single erase
        // does to its surroundings.
        const prev = await upright(current);
        const got = await upright(result.bytes);
        assert.deepEqual([got.width, got.height], [W, H]);
        // The disc is gone, and the rest of its MCUs are what they were, give or take one encoding.
        const [x0, y0, w, h] = rects[k];
        const d = discs[k];
        let mean = 0;
        let worst = 0;
        let n = 0;
        // Looks at a ring 16 pixels wide around the stroke. The loops need no limits, because disc
        // centres keep at least 60 pixels from the edges and a stroke reaches at most 20 from its
        // centre, so the ring ends at 36.
        for (let y = y0 - 16; y < y0 + h + 16; y++) {
          for (let x = x0 - 16; x < x0 + w + 16; x++) {
            const i = (y * W + x) * got.channels;
            // The stroke itself is meant to change and is judged by the disc means instead.
            if (x >= x0 && x < x0 + w && y >= y0 && y < y0 + h) continue;
            for (let ch = 0; ch < got.channels; ch++) {
              const diff = Math.abs(got.data[i + ch] - prev.data[i + ch]);
              mean += diff;
              worst = Math.max(worst, diff);
              n++;
            }
          }
        }
        // MCUs touched by the stroke are encoded again, so their other pixels may move a little.
        // The mean bounds the general loss, and the maximum catches a single block gone wrong that
        // the mean would hide.
        assert.ok(mean / n < 4 && worst < 64, `erase ${k}: pixels around the stroke moved by ${(mean / n).toFixed(2)}, at most ${worst}`);
        // How far the disc area stands from the clean picture before and after this erase. The
        // erase must remove at least two thirds of it: 120 levels off beforehand has to be under
        // 40 afterwards.
        const [was, now] = [discMean(prev, d) - discMean(clean, d), discMean(got, d) - discMean(clean, d)];
        assert.ok(Math.abs(now) < Math.abs(was) / 3, `erase ${k}: the disc is still there (${was.toFixed(1)} -> ${now.toFixed(1)})`);
        current = result.bytes;
      }
      const after = parseJpeg(current);
      assert.equal(after.frame.marker, before.frame.marker, 'same kind of JPEG');
      // The copied coefficients mean the same values only under the same quantisation tables, so a
      // change here would alter the untouched parts as well.
      assert.deepEqual(after.quant, before.quant, 'same quantisation tables');
      assert.deepEqual(
        after.frame.components.map(({ h, v, id }) => [id, h, v]),
        before.frame.components.map(({ h, v, id }) => [id, h, v]),
      );
      // Compares the tenth result with the very first source and leaves out the surroundings of
      // all ten strokes.
      const { drifted, kept } = await driftedMcus(source, current, rects, c.orientation ?? 1);
      // Makes sure the drift check had enough to look at: of the 3072 MCUs of a 4:2:0 frame, at
      // least 2765 must have been compared.
      assert.ok(kept > 0.9 * before.frame.mcusWide * before.frame.mcusHigh);
      assert.equal(drifted, 0, `${drifted} of ${kept} MCUs away from the strokes changed`);
      // Allows three percent of growth over ten rounds, so overhead added per erase would be
      // noticed.
      assert.ok(current.length <= source.length * 1.03, `${current.length} bytes from ${source.length}`);
      const meta = await sharp(current).metadata();
      // A file without an orientation tag counts as orientation 1, in the result as in the source.
      assert.equal(meta.orientation ?? 1, c.orientation ?? 1, 'stored frame and orientation kept');
    });
  }

  it('maps strokes through every EXIF orientation to the stored frame', async () => {
    // Width and height differ, so swapped axes fail the size checks. Neither is a multiple of 16,
    // so at 4:2:0 the last stored column and row are partial MCUs, and a mirrored or turned
    // orientation shows them on another side.
    const w = 200;
    const h = 136;
    const disc = { x: 60, y: 44, r: 10 };
    const small = picture(w, h, [disc]);
    // Reaches 14 pixels from the centre both ways, 46 to 74 across, which covers the radius of 10
    // with four to spare.
    const rect: Rect = [disc.x - 14, disc.y - 14, 29, 29];
    // Stored pixels that display as `small` under each orientation; one step per
    // pipeline, as sharp mirrors before it rotates within one.
    const steps: Record<number, ((s: sharp.Sharp) => sharp.Sharp)[]> = {
      1: [],
      2: [(s) => s.flop()],
      3: [(s) => s.rotate(180)],
      4: [(s) => s.flip()],
      5: [(s) => s.rotate(90), (s) => s.flop()],
      6: [(s) => s.rotate(270)],
      7: [(s) => s.rotate(270), (s) => s.flop()],
      8: [(s) => s.rotate(90)],
    };
    for (let o = 1; o <= 8; o++) {
      let pre = { data: small, info: { width: w, height: h, channels: 3 as const } };
      // Every step reads the size the last one produced, because a quarter turn swaps the sides:
      // orientations 5 to 8 end up stored as 136 by 200.
      for (const step of steps[o]) {
        const out = await step(sharp(pre.data, { raw: pre.info })).raw().toBuffer({ resolveWithObject: true });
        pre = { data: out.data, info: { width: out.info.width, height: out.info.height, channels: 3 } };
      }
      const source = await sharp(pre.data, { raw: pre.info }).jpeg({ quality: 92 }).withMetadata({ orientation: o }).toBuffer();
      const shown = await upright(source);
      // Checks the fixture itself, so a wrongly prepared source is not mistaken for a fault of the
      // splice.
      assert.deepEqual([shown.width, shown.height], [w, h], `orientation ${o}: fixture`);
      const { result } = await inpaintImage(source, await maskPng(w, h, [rect]));
      const got = await upright(result.bytes);
      assert.deepEqual([got.width, got.height], [w, h], `orientation ${o}`);
      assert.ok(discMean(got, disc) < discMean(shown, disc) - 40, `orientation ${o}: the disc is still there`);
      let far = 0;
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        // Skips a window wide enough for the touched MCUs and their neighbours: 14 pixels of
        // stroke, up to 15 more to complete a 16-pixel MCU and 16 for the next one make 45, below
        // the limit of 48. Pixels outside it must match exactly, not nearly.
        if (Math.abs(x - disc.x) < 48 && Math.abs(y - disc.y) < 48) continue;
        const i = (y * w + x) * 3;
        if (got.data[i] !== shown.data[i] || got.data[i + 1] !== shown.data[i + 1] || got.data[i + 2] !== shown.data[i + 2]) far++;
      }
      assert.equal(far, 0, `orientation ${o}: ${far} pixels away from the stroke changed`);
      // The same check on the stored MCU grid. It excludes less than the window above, so it also
      // looks at MCUs lying partly inside that window.
      const { drifted } = await driftedMcus(source, result.bytes, [rect], o);
      assert.equal(drifted, 0, `orientation ${o}`);
    }
  });

  it('keeps the metadata segments with the stored frame', async () => {
    // The picture is stored turned by 90 degrees and tagged 8, which turns it back for display. A
    // result stored upright, or tagged for the wrong frame, would fail the orientation or size
    // checks below.
    const source = await rawImage(W, H)
      .rotate(90)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 8 })
      .withExif({ IFD0: { Make: 'Plimora Test Cam', Orientation: '8' } })
      .withIccProfile('p3')
      .toBuffer();
    const { result } = await inpaintImage(source, await maskPng(W, H, [rects[0]]));
    const [a, b] = await Promise.all([sharp(source).metadata(), sharp(result.bytes).metadata()]);
    assert.equal(b.orientation, 8);
    assert.ok(b.exif?.includes('Plimora Test Cam'), 'EXIF kept');
    assert.ok(b.icc && a.icc && b.icc.equals(a.icc), 'ICC profile kept');
    // Sharp reports the stored size here, so these are the turned sides, 768 by 1024, and not
    // those of the upright picture.
    assert.deepEqual([b.width, b.height], [a.width, a.height]);
  });

  it('falls back to a fresh encoding for sources it cannot rewrite', async () => {
    const small = picture(96, 64, []);
    const baseline = await rawImage(96, 64, small).jpeg({ quality: 90 }).toBuffer();
    const sof = baseline.indexOf(Buffer.from([0xff, 0xc0]));
    // Works on a copy, as the baseline file is reused by the other entries. In the frame header,
    // sof + 1 is the marker byte and sof + 4 the sample precision, after two marker and two length
    // bytes.
    const patched = (at: number, byte: number) => {
      const b = Buffer.from(baseline);
      b[at] = byte;
      return b;
    };
    const sos = baseline.indexOf(Buffer.from([0xff, 0xda]));
    // Writes just the marker and a length. A proper restart interval segment has length 4, two
    // bytes of length and two of interval; 2 leaves no room for the interval and 6 claims two
    // bytes too many.
    const dri = (len: number) => Buffer.from([0xff, 0xdd, len >> 8, len & 255]);
    // The CMYK file is picked out below by its position, index 3, so new entries belong after it.
    const sources: [string, Buffer][] = [
      ['arithmetic coding', patched(sof + 1, 0xc9)],
      ['12-bit samples', patched(sof + 4, 12)],
      ['lossless', patched(sof + 1, 0xc3)],
      ['CMYK', await rawImage(96, 64, small).toColourspace('cmyk').jpeg().toBuffer()],
      ['cut short', baseline.subarray(0, baseline.length - 200)],
      ['no Huffman tables', Buffer.concat([baseline.subarray(0, 2), baseline.subarray(sos)])],
      // Segments shorter than their fields: none is read past its end.
      ['a restart interval segment without its interval', Buffer.concat([baseline.subarray(0, sos), dri(2), baseline.subarray(sos)])],
      ['a restart interval segment with more than its interval', Buffer.concat([baseline.subarray(0, sos), dri(6), Buffer.from([0, 0, 0, 0]), baseline.subarray(sos)])],
      ['cut short in a restart interval segment', Buffer.concat([baseline.subarray(0, sos), dri(2)])],
      ['cut short in the frame header', Buffer.concat([baseline.subarray(0, sof), Buffer.from([0xff, 0xc0, 0, 2])])],
      ['cut short in a scan header', Buffer.concat([baseline.subarray(0, sos), Buffer.from([0xff, 0xda, 0, 2])])],
      ['a PNG', await rawImage(96, 64, small).png().toBuffer()],
    ];
    const image = { pixels: small, width: 96, height: 64, channels: 3 };
    // Marks the first 200 pixels, two rows of 96 and 8 pixels of the third, so that a source which
    // did parse would have MCUs to encode.
    const changed = new Uint8Array(96 * 64).fill(1, 0, 200);
    for (const [name, bytes] of sources) {
      // A source it cannot rewrite must give undefined and not throw: spliceJpeg has to tell an
      // unsupported file from a failure by its return value.
      assert.equal(spliceJpeg(bytes, image, changed, 1, []), undefined, name);
    }
    // Through the service: a CMYK photo still comes back erased, freshly encoded.
    const cmyk = sources[3][1];
    const { result } = await inpaintImage(cmyk, await maskPng(96, 64, [[10, 10, 20, 20]]));
    const meta = await sharp(result.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.space], ['jpeg', 96, 64, 'srgb']);
  });

  it('codes the new MCUs in the colours the decoder reads the copied ones in, from whichever marks come before the first scan', async () => {
    const [w, h] = [64, 48];
    const small = picture(w, h, []);
    // The length of 16 counts its own two bytes, the five of the name, two of version, one of
    // units, four of density and two for an absent thumbnail.
    const jfif = Buffer.from([0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    // The last byte says which colour transform the samples went through: 0 for none, 1 for YCbCr.
    // The length of 14 counts everything after the marker.
    const adobe = (transform: number) => Buffer.from([0xff, 0xee, 0, 14, ...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, transform]);
    const RGB = [0x52, 0x47, 0x42];
    // `rgb`: coded without a colour transform, as the marks tell the decoder.
    const cases: { name: string; rgb: boolean; ids?: number[]; progressive?: boolean; head?: Buffer[]; frame?: Buffer[]; scan?: Buffer[] }[] = [
      { name: 'Adobe transform 0', rgb: true, head: [adobe(0)] },
      { name: 'ids R, G, B and no marks', rgb: true, ids: RGB },
      { name: 'JFIF, which outweighs Adobe transform 0', rgb: false, head: [jfif, adobe(0)] },
      { name: 'Adobe transforms 1 then 0: the last counts', rgb: true, head: [adobe(1), adobe(0)] },
      { name: 'Adobe transforms 0 then 1', rgb: false, head: [adobe(0), adobe(1)] },
      { name: 'Adobe transform 0 after the frame header, ids 1, 2, 3', rgb: true, frame: [adobe(0)] },
      { name: 'JFIF after the frame header, ids R, G, B', rgb: false, ids: RGB, frame: [jfif] },
      { name: 'Adobe transform 0 only after the first scan', rgb: false, progressive: true, scan: [adobe(0)] },
    ];
    // Lies on the 8-pixel grid of these 4:4:4 files and so fills four whole MCUs; the new colour
    // is not mixed with old pixels inside a block.
    const sq = { x0: 16, y0: 16, x1: 32, y1: 32 };
    for (const c of cases) {
      const coded = await customJpeg(small, w, h, [[1, 1], [1, 1], [1, 1]], { rgb: c.rgb, ids: c.ids, progressive: c.progressive });
      // The case object doubles as the list of insertions: its head, frame and scan fields are the
      // ones withSegments looks for.
      const source = withSegments(coded, c);
      // Sharp's reading of the marks decides which colours the copied MCUs have, so the edit
      // starts from these pixels and not from the picture that was drawn.
      const shown = await stored(source);
      const edited = Buffer.from(shown.data);
      const changed = new Uint8Array(w * h);
      for (let y = sq.y0; y < sq.y1; y++) {
        for (let x = sq.x0; x < sq.x1; x++) {
          changed[y * w + x] = 1;
          // A strong red makes a wrong colour choice plain. Coded as YCbCr but read as RGB, its
          // red sample would be the luma, about 94 instead of 220, far beyond the tolerance of 16.
          edited.set([220, 40, 40], (y * w + x) * 3);
        }
      }
      const out = spliceJpeg(source, { pixels: edited, width: w, height: h, channels: 3 }, changed, 1, []);
      assert.ok(out, c.name);
      const got = await stored(out);
      let off = 0;
      let far = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 3;
          // Inside the square the largest error of the three channels counts. Outside it, a border
          // of 8 pixels, one MCU, is left out and the rest must match exactly.
          if (x >= sq.x0 && x < sq.x1 && y >= sq.y0 && y < sq.y1) off = Math.max(off, ...[0, 1, 2].map((k) => Math.abs(got.data[i + k] - edited[i + k])));
          else if ((x < sq.x0 - 8 || x >= sq.x1 + 8 || y < sq.y0 - 8 || y >= sq.y1 + 8) && !got.data.subarray(i, i + 3).equals(shown.data.subarray(i, i + 3))) far++;
        }
      }
      assert.ok(off < 16, `${c.name}: the new MCUs came out up to ${off} off`);
      assert.equal(far, 0, `${c.name}: ${far} pixels of the copied MCUs changed`);
    }
  });

  it('fits new tables to each scan whose own have no code for what the new blocks need', async () => {
    // A flat picture's tables know a handful of symbols; noise needs many more.
    const w = 256;
    const h = 128;
    const flat = Buffer.alloc(w * h * 3, 120);
    const edited = Buffer.from(flat);
    const changed = new Uint8Array(w * h);
    let seed = 3;
    for (let y = 40; y < 80; y++) {
      for (let x = 100; x < 160; x++) {
        changed[y * w + x] = 1;
        // The top byte of the generator gives a grey level from 0 to 255, the same in the three
        // channels, so checking one channel below is enough.
        edited.fill((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24, (y * w + x) * 3, (y * w + x) * 3 + 3);
      }
    }
    for (const progressive of [false, true]) {
      const source = await rawImage(w, h, flat).jpeg({ quality: 90, progressive }).toBuffer();
      const out = spliceJpeg(source, { pixels: edited, width: w, height: h, channels: 3 }, changed, 1, [])!;
      const [a, b] = await Promise.all([stored(source), stored(out)]);
      let far = 0;
      let noise = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 3;
          // The patch holds 60 by 40 pixels, the 2400 that the noise sum is divided by. The area
          // checked for exact equality starts beyond the patch's 16-pixel MCUs (96 to 160 across,
          // 32 to 80 down) and one more MCU around them.
          if (x >= 100 && x < 160 && y >= 40 && y < 80) noise += Math.abs(b.data[i] - edited[i]);
          else if ((x < 80 || x >= 192 || y < 16 || y >= 112) && b.data[i] !== a.data[i]) far++;
        }
      }
      assert.equal(far, 0, `progressive: ${progressive}`);
      assert.ok(noise / 2400 < 25, `the noise came out ${(noise / 2400).toFixed(1)} off on average`);
      const kept = tablesKept(source, out);
      // At least one scan must have lost its tables, or the source's own would have sufficed and
      // the test would prove nothing.
      assert.ok(kept.includes(false), `progressive: ${progressive}: no scan got new tables`);
      // Scans with nothing new to code (DC refinements, for one) keep theirs.
      if (progressive) assert.ok(kept.includes(true), 'every scan got new tables');
    }
  });

  it('copies the coded bits of every scan between fresh starts, over long end-of-band runs too', async () => {
    // A smooth picture: most blocks' high bands are empty, in runs spanning many blocks.
    const [w, h] = [640, 480];
    const smooth = (shift: number) => {
      const p = Buffer.alloc(w * h * 3);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) p.set([60 + (x * 120) / w + shift, 80 + (y * 100) / h, 150 - ((x + y) * 60) / (w + h)], (y * w + x) * 3);
      }
      return p;
    };
    const sources: [string, Buffer][] = [
      ['progressive 4:2:0', await rawImage(w, h, smooth(0)).jpeg({ quality: 92, progressive: true }).toBuffer()],
      ['progressive 4:4:4', await rawImage(w, h, smooth(0)).jpeg({ quality: 97, progressive: true, chromaSubsampling: '4:4:4' }).toBuffer()],
      ['an optimising encoder\'s scans', await rawImage(w, h, smooth(0)).jpeg({ quality: 90, mozjpeg: true }).toBuffer()],
      ['baseline', await rawImage(w, h, smooth(0)).jpeg({ quality: 92 }).toBuffer()],
    ];
    // A patch in the middle of the runs, filled as the picture was (so the source's tables have its codes).
    const edited = smooth(0);
    const changed = new Uint8Array(w * h);
    // The changed patch is 40 by 32 pixels, x from 300 to 340 and y from 200 to 232, both ends
    // exclusive.
    for (let y = 200; y < 232; y++) changed.fill(1, y * w + 300, y * w + 340);
    for (const [name, source] of sources) {
      const out = spliceJpeg(source, { pixels: edited, width: w, height: h, channels: 3 }, changed, 1, [])!;
      const kept = tablesKept(source, out);
      // The bound on tables matters here because a refitted scan would be coded anew, and the test
      // is about bits copied under the source's own codes.
      assert.ok(kept.every((k) => k), `${name}: scans kept their tables: ${kept}`);
      const [a, b] = [parseJpeg(source), parseJpeg(out)];
      decodeCoefficients(source, a);
      decodeCoefficients(out, b);
      const f = a.frame;
      f.components.forEach((c, ci) => {
        for (let by = 0; by < c.usedHigh; by++) {
          for (let bx = 0; bx < c.usedWide; bx++) {
            // Blocks sit 64 coefficients apart in rows of blocksWide, the padded width; using
            // usedWide would slant the rows wherever the two differ.
            const o = (by * c.blocksWide + bx) * 64;
            // Block to MCU: with two blocks across per MCU, luma block 37 belongs to MCU 18.
            const [mx, my] = [Math.floor(bx / c.h), Math.floor(by / c.v)];
            // True for MCUs that overlap the patch: with 16-pixel MCUs these are columns 18 to 21
            // and rows 12 to 14. No neighbours are added as in nearStrokes, because coefficients,
            // unlike decoded pixels, are not blended across MCUs.
            const near = mx * f.mcuWidth < 340 && (mx + 1) * f.mcuWidth > 300 && my * f.mcuHeight < 232 && (my + 1) * f.mcuHeight > 200;
            // The coefficients are 16-bit, so block offsets double to bytes and 64 of them take
            // 128.
            const same = Buffer.from(c.coefs.buffer, o * 2, 128).equals(Buffer.from(b.frame.components[ci].coefs.buffer, o * 2, 128));
            if (!near) assert.ok(same, `${name}: component ${ci}, block ${bx},${by} changed`);
          }
        }
      });
      assert.ok(out.length <= source.length * 1.03, `${name}: ${out.length} bytes from ${source.length}`);
    }
  });

  it('rewrites an untouched source coefficient for coefficient', async () => {
    for (const progressive of [false, true]) {
      const source = await rawImage().jpeg({ quality: 88, progressive }).toBuffer();
      const a = parseJpeg(source);
      decodeCoefficients(source, a);
      // The mask is all zeros, so no MCU needs encoding, yet a complete file must come back and
      // not undefined.
      const out = spliceJpeg(source, { pixels: px, width: W, height: H, channels: 3 }, new Uint8Array(W * H), 1, [])!;
      const b = parseJpeg(out);
      decodeCoefficients(out, b);
      a.frame.components.forEach((c, i) => assert.ok(Buffer.from(c.coefs.buffer).equals(Buffer.from(b.frame.components[i].coefs.buffer))));
      // Not a bit coded again.
      a.scans.forEach((s, i) => assert.ok(source.subarray(s.start, s.end).equals(out.subarray(b.scans[i].start, b.scans[i].end)), `scan ${i}`));
    }
  });

  it('decodes side by side on its threads exactly as scan by scan', async () => {
    warmDecodeThreads();
    // Threads load in the background, so this polls for up to ten seconds, 200 times 50 ms. The
    // assertion after it keeps a failed start from passing unnoticed.
    for (let t = 0; t < 200 && !decodeThreadsReady(); t++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(decodeThreadsReady(), 'decoding threads started');
    const [w, h] = [1600, 1200];
    const big = picture(w, h, []);
    const sources: [string, Buffer][] = [
      ['progressive 4:2:0', await rawImage(w, h, big).jpeg({ quality: 92, progressive: true }).toBuffer()],
      ['progressive 4:4:4, successive approximation', await rawImage(w, h, big).jpeg({ quality: 97, progressive: true, chromaSubsampling: '4:4:4', optimiseCoding: false }).toBuffer()],
      ['progressive, an optimising encoder\'s scans', await rawImage(w, h, big).jpeg({ quality: 90, mozjpeg: true }).toBuffer()],
      ['baseline', await rawImage(w, h, big).jpeg({ quality: 92 }).toBuffer()],
      // Rows of MCUs two blocks high, restarts mid-row, and a group whose scans each hold one component.
      ['4:4:0, progressive with restarts', await customJpeg(big, w, h, [[1, 2], [1, 1], [1, 1]], { restart: 7, progressive: true })],
      ['greyscale progressive', await sharp(picture(2000, 1600, []), { raw: { width: 2000, height: 1600, channels: 3 } }).toColourspace('b-w').jpeg({ quality: 92, progressive: true }).toBuffer()],
    ];
    for (const [name, source] of sources) {
      const one = parseJpeg(source);
      decodeCoefficients(source, one);
      // Parsed separately with shared stores, since the helper threads have to write coefficients
      // that this thread then reads; the reference keeps ordinary ones.
      const both = parseJpeg(source, { shared: true });
      decodeSideBySide(source, both);
      // Wrapping the underlying buffers compares the stores whole, including the padding blocks
      // that no pixel shows.
      both.frame.components.forEach((c, i) => {
        const a = one.frame.components[i];
        assert.ok(Buffer.from(c.coefs.buffer).equals(Buffer.from(a.coefs.buffer)), `${name}: coefficients of component ${i}`);
        assert.ok(Buffer.from(c.ends.buffer).equals(Buffer.from(a.ends.buffer)), `${name}: block ends of component ${i}`);
      });
      both.scans.forEach((s, i) => {
        assert.deepEqual(s.bits, one.scans[i].bits, `${name}: scan ${i}'s bit positions`);
        assert.deepEqual(s.counts, one.scans[i].counts, `${name}: scan ${i}'s symbol counts`);
      });
    }
    // A scan cut short fails on whichever thread decodes it, and says so as this one would: the
    // first (DC) scan goes to a helper, the last and largest group stays here.
    const source = sources[0][1];
    const first = parseJpeg(source).scans[0];
    // The first cut takes 2000 bytes out of the middle of the first scan. The second drops the
    // last 20,000 bytes and adds an end marker, so the file still closes properly and the shortage
    // shows up in decoding.
    const cuts = [
      Buffer.concat([source.subarray(0, first.start + 1000), source.subarray(first.start + 3000)]),
      Buffer.concat([source.subarray(0, source.length - 20_000), Buffer.from([0xff, 0xd9])]),
    ];
    for (const cut of cuts) assert.throws(() => decodeSideBySide(cut, parseJpeg(cut, { shared: true })), JpegUnsupported);
    // And the threads still serve.
    const [one, again] = [parseJpeg(source), parseJpeg(source, { shared: true })];
    // Decodes the undamaged source again after both failures: nothing left over from an abandoned
    // decode may turn up in the next one.
    decodeCoefficients(source, one);
    decodeSideBySide(source, again);
    assert.deepEqual(again.scans.map((s) => s.bits), one.scans.map((s) => s.bits));
  });

  it('stops a scan mid-way once another thread failed, a group\'s first scan too', async () => {
    const [w, h] = [1600, 1200];
    const source = await rawImage(w, h, picture(w, h, [])).jpeg({ quality: 92, progressive: true }).toBuffer();
    const rowsOf = parseJpeg(source).frame.mcusHigh;
    // Starting at 0 takes the DC scan first; starting at 1 takes the scan after it, so stopping is
    // tested on two kinds of scan.
    for (const start of [0, 1]) {
      const file = parseJpeg(source, { shared: true });
      const n = file.scans.length;
      const shared = (k: number) => new Int32Array(new SharedArrayBuffer(4 * k));
      // Scans in file order, each its own group: the first one taken waits on no one.
      const plan = { order: shared(n).map((_, i) => i), before: shared(n).fill(-1), state: shared(2), rows: shared(n) };
      // The first state entry is the position in the order from which the next scan is taken, and
      // the second is the failure flag that the keeper raises below.
      plan.state[0] = start;
      let rows = 0;
      // Another thread fails once this one has decoded a row.
      const keeper = { progress: () => void (rows++ || Atomics.store(plan.state, 1, 1)), idle() {} };
      assert.throws(() => decodeFromPlan(source, file, plan, keeper), DecodeAborted);
      // The frame has 75 rows of MCUs. A few may still finish before the flag is noticed, but a
      // scan that ran to its end would report far more than three.
      assert.ok(rows < 4 && rows < rowsOf, `scan ${start} stopped after ${rows} of ${rowsOf} rows`);
    }
  });

  it('gives up fast on a decoding thread that exits, throws or hangs mid-scan, and serves on with a fresh one', async () => {
    const [w, h] = [1600, 1200];
    const plain = picture(w, h, [{ x: 800, y: 600, r: 30 }]);
    const source = await rawImage(w, h, plain).jpeg({ quality: 92, progressive: true }).toBuffer();
    // The reference is decoded here, scan by scan and without helpers, before any thread is made
    // to fail.
    const one = parseJpeg(source);
    decodeCoefficients(source, one);
    const sameAsOne = (f: JpegFile, what: string) =>
      f.frame.components.forEach((c, i) => assert.ok(Buffer.from(c.coefs.buffer).equals(Buffer.from(one.frame.components[i].coefs.buffer)), `${what}: component ${i}`));
    const mask = await maskPng(w, h, [[760, 560, 80, 80]]);
    // Start and end are positions in raster order, so this whitens 30 full rows' worth of pixels,
    // from (300, 200) up to (300, 230), and not a rectangle. The changed mask covers the same
    // span, counted in pixels instead of bytes.
    const edited = Buffer.from(plain).fill(255, 3 * (200 * w + 300), 3 * (230 * w + 300));
    const changed = new Uint8Array(w * h).fill(1, 200 * w + 300, 230 * w + 300);
    const image = { pixels: edited, width: w, height: h, channels: 3 };
    // Both references, this one and the erase below, are made while the threads are still healthy,
    // so the recovered runs can be compared byte for byte.
    const direct = spliceJpeg(source, image, changed, 1, [])!;
    const job = (await inpaintImage(source, mask)).result.bytes;
    // A thread that exits and one that hangs look the same from outside, as silence; one that
    // throws can still pass on its message.
    const said: Record<Fault, RegExp> = { exit: /stopped answering/, throw: /told to fail/, hang: /stopped answering/ };
    // Where the decode runs, and what whoever asked for it gets; each ends with the same work done right.
    const paths: { name: string; run: (fault: Fault) => Promise<void> }[] = [
      {
        name: 'decoding on this thread',
        run: async (fault) => {
          // Two threads are waited for, so that a healthy one works beside the faulty one and the
          // replacement for a thread lost in an earlier round has loaded.
          for (let t = 0; t < 400 && !decodeThreadsReady(2); t++) await new Promise((r) => setTimeout(r, 25));
          // Both loaded again: a lost thread was replaced.
          assert.ok(decodeThreadsReady(2) && faultDecodeThread(fault), 'two decoding threads serve');
          // The loss must reach the caller as an error with its reason, not as partly filled
          // coefficients.
          assert.throws(() => decodeSideBySide(source, parseJpeg(source, { shared: true })), said[fault]);
          // Parsed afresh, because the stores of the failed decode may hold half its work.
          const again = parseJpeg(source, { shared: true });
          decodeSideBySide(source, again);
          sameAsOne(again, 'the next decode');
        },
      },
      {
        name: 'a splice asked for on its thread',
        run: async (fault) => {
          // The fault goes to the splice thread's own decoding threads, not to those of this
          // thread, and is awaited so that it is in place before the splice is sent.
          await faultSpliceDecodeThread(fault);
          // Called directly, the splice rejects with the reason; there is no retry at this level,
          // so the caller has to ask again.
          await assert.rejects(spliceOffThread(source, image, changed, 1, []), said[fault]);
          assert.ok((await spliceOffThread(source, image, changed, 1, []))!.equals(direct), 'the next splice');
        },
      },
      {
        // Its source is decoded ahead: the decode lost there is done again for the splice.
        name: 'a whole erase',
        run: async (fault) => {
          await faultSpliceDecodeThread(fault);
          // At this level the failure must not show: the erase has to succeed at the first attempt
          // and give the same bytes as the undisturbed one.
          assert.ok((await inpaintImage(source, mask)).result.bytes.equals(job), 'the erase spliced as ever');
          assert.ok((await inpaintImage(source, mask)).result.bytes.equals(job), 'the next erase');
        },
      },
    ];
    warmDecodeThreads();
    for (const p of paths) {
      for (const fault of ['exit', 'throw', 'hang'] as const) {
        const t0 = Date.now();
        // The time measured includes waiting for replacement threads to load, not just noticing
        // the loss.
        await p.run(fault);
        // Generous: a thread lost used to hold everything up for a minute.
        assert.ok(Date.now() - t0 < 15_000, `${p.name}, a thread that ${fault}s: ${Date.now() - t0} ms`);
      }
    }
  });

  it('splices a source decoded ahead exactly as one decoded when its splice is asked for', async () => {
    const [w, h] = [640, 480];
    const small = picture(w, h, []);
    const edited = Buffer.from(small).fill(255, 3 * (200 * w + 300), 3 * (230 * w + 300));
    const changed = new Uint8Array(w * h).fill(1, 200 * w + 300, 230 * w + 300);
    const image = { pixels: edited, width: w, height: h, channels: 3 };
    const jpeg = (o: sharp.JpegOptions, p = small) => rawImage(w, h, p).jpeg(o).toBuffer();
    // The third file shows the same picture at another quality, so using its coefficients by
    // mistake would yield a valid file with the wrong bytes.
    const [baseline, progressive, other] = [await jpeg({ quality: 92 }), await jpeg({ quality: 92, progressive: true }), await jpeg({ quality: 80 })];
    const cmyk = await rawImage(w, h, small).toColourspace('cmyk').jpeg().toBuffer();
    const direct = (src: Buffer) => spliceJpeg(src, image, changed, 1, []);
    // What was decoded ahead, and when; each row ends with the splice of `source`.
    const cases: { name: string; source: Buffer; steps: (source: Buffer) => void }[] = [
      { name: 'baseline', source: baseline, steps: (s) => void decodeAheadOffThread(s) },
      { name: 'progressive', source: progressive, steps: (s) => void decodeAheadOffThread(s) },
      { name: 'another photo decoded ahead', source: baseline, steps: () => void decodeAheadOffThread(other) },
      { name: 'a second decode ahead replacing the first', source: progressive, steps: (s) => (decodeAheadOffThread(other), void decodeAheadOffThread(s)) },
      { name: 'let go of before the splice', source: progressive, steps: (s) => decodeAheadOffThread(s)() },
      { name: 'a source it cannot rewrite', source: cmyk, steps: (s) => void decodeAheadOffThread(s) },
    ];
    for (const c of cases) {
      // Nothing is awaited here, so the request to splice follows right behind those to decode
      // ahead or let go. The splice thread takes its messages in order and so sees the same
      // sequence.
      c.steps(c.source);
      const got = await spliceOffThread(c.source, image, changed, 1, []);
      const want = direct(c.source);
      // For the CMYK source both sides must be undefined: having been decoded ahead must not turn
      // a refusal into an error or a file.
      assert.equal(got === undefined, want === undefined, `${c.name}: spliced or not alike`);
      if (want) assert.ok(got!.equals(want), `${c.name}: the same bytes`);
    }
    // Letting go after the splice took it changes nothing for the next one.
    const letGo = decodeAheadOffThread(baseline);
    assert.ok((await spliceOffThread(baseline, image, changed, 1, []))!.equals(direct(baseline)!));
    // The splice has already taken what was kept, so the id in this message matches nothing on the
    // splice thread and just its rest timer starts; the next splice clears that timer.
    letGo();
    assert.ok((await spliceOffThread(baseline, image, changed, 1, []))!.equals(direct(baseline)!));
  });

  it('codes end-of-band runs as shorter ones where a table has no code for their length', async () => {
    for (const options of [{ quality: 92, progressive: true }, { quality: 90, mozjpeg: true }]) {
      const source = await rawImage().jpeg(options).toBuffer();
      const file = parseJpeg(source);
      decodeCoefficients(source, file);
      // Tables with a code for every symbol but runs longer than one block.
      const w = new Writer(source.length * 2);
      // The head goes in first, as the scan headers and coded data are appended behind it in the
      // same writer.
      fileHead(file, [], w);
      let restart = 0;
      for (const scan of file.scans) {
        // Code tables are built anew for each scan, so a scan cannot lean on codes fitted for an
        // earlier one.
        const codes = noCodes();
        const dht: number[] = [];
        // Slots 0 to 3 stand for DC tables and 4 to 7 for AC. Components may share a table, so the
        // set removes repeats: a first DC scan with td 0, 1, 1 needs slots 0 and 1. DC refinements
        // add none, since they send raw bits.
        const slots = [...new Set(scan.comps.flatMap((_, i) => [...(scan.ss === 0 && scan.ah === 0 ? [scan.td[i]] : []), ...(scan.se > 0 ? [4 + scan.ta[i]] : [])]))];
        for (const slot of slots) {
          // Equal counts give a code to each listed symbol, whether the scan uses it or not:
          // twelve for DC, the full 256 for AC.
          const counts = new Int32Array(256).fill(1, 0, slot >= 4 ? 256 : 12);
          // Removes symbols 0x10 to 0xE0 in steps of 0x10, which in progressive scans end the band
          // for two or more blocks at once. 0x00 stays, so a run of five blocks has to be written
          // as five single ends, and 0xF0 stays because it means sixteen zeros.
          if (slot >= 4) for (let r = 1; r < 15; r++) counts[r << 4] = 0;
          const def = optimalDef(counts);
          codes[slot] = packedCodes(def);
          // A table's entry in the segment is a byte with the class in the high half and the
          // number in the low half, then the sixteen length counts and the symbols. Slot 5 becomes
          // 0x11, AC table 1.
          dht.push(((slot >= 4 ? 1 : 0) << 4) | (slot & 3), ...def.counts, ...def.symbols);
        }
        // The interval that comes back is handed to the next header, so the value in force carries
        // over from scan to scan.
        restart = scanHeader(file.frame, scan, dht, restart, w);
        encodeScan(file.frame, scan, codes, w);
      }
      w.raw([0xff, 0xd9]);
      // The writer's buffer is larger than what was written; n marks the end of the real bytes.
      const out = Buffer.from(w.out.subarray(0, w.n));
      const back = parseJpeg(out);
      decodeCoefficients(out, back);
      file.frame.components.forEach((c, i) => assert.ok(Buffer.from(c.coefs.buffer).equals(Buffer.from(back.frame.components[i].coefs.buffer)), `component ${i}`));
      // Sharp decodes both files too, so a coding mistake that our own encoder and decoder share
      // would still be caught.
      assert.deepEqual((await stored(out)).data, (await stored(source)).data);
    }
  });
});

describe('what a splice keeps for the next photo', () => {
  it('keeps the coefficient stores for a photo of the same size only, and lets them go on rest', async () => {
    const jpeg = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#4080c0' } }).jpeg().toBuffer();
    const [a, b] = [await jpeg(64, 48), await jpeg(80, 48)];
    const first = parseJpeg(a);
    // From here on the stores belong to the next photo; the first file is looked at below just to
    // compare which array it had.
    recycleCoefficients(first);
    assert.ok(spareBytes() > 0);
    const again = parseJpeg(a);
    // Strict equality on arrays compares identity, so this proves the same memory was handed out
    // and not merely equal contents.
    assert.equal(again.frame.components[0].coefs, first.frame.components[0].coefs, 'the same size reuses its stores');
    recycleCoefficients(again);
    // 80 by 48 does not fit the stores of 64 by 48, so parsing it must drop them instead of
    // holding both sizes in memory.
    parseJpeg(b);
    assert.equal(spareBytes(), 0, 'stores of another size are not held through the next photo');
    // Fills the spares once more, so that releasing them has something to let go of.
    recycleCoefficients(parseJpeg(a));
    releaseSpares();
    assert.equal(spareBytes(), 0);
  });

  it('bounds the scan orders it caches by their bytes, big photos included', () => {
    // 4:2:0 frames, as cameras write them: 12, 48 and 108 MP.
    const frame = (width: number, height: number) => {
      // Rounds up to whole MCUs of 16 pixels: 4000 by 3000 gives 250 by 188, as 3000 / 16 is
      // 187.5.
      const [mcusWide, mcusHigh] = [Math.ceil(width / 16), Math.ceil(height / 16)];
      const components = [2, 1, 1].map((s) => ({
        h: s,
        v: s,
        blocksWide: mcusWide * s,
        blocksHigh: mcusHigh * s,
        usedWide: Math.ceil(Math.ceil((width * s) / 2) / 8),
        usedHigh: Math.ceil(Math.ceil((height * s) / 2) / 8),
      }));
      // Carries just the fields listed here, hence the cast; scanOrder must get by without the
      // others.
      return { width, height, components, mcusWide, mcusHigh } as unknown as JpegFile['frame'];
    };
    // Orders left by earlier tests would count towards the bytes held, so the cache is emptied
    // first.
    forgetOrders();
    // The smallest size comes again at the end, so the bound is also checked for a small photo
    // that follows the largest.
    for (const [w, h] of [[4000, 3000], [8000, 6000], [12000, 9000], [4000, 3000]]) {
      for (const comps of [[0, 1, 2], [0], [1], [2]]) {
        const f = frame(w, h);
        const scan = { comps, restart: 0 } as unknown as Scan;
        const order = scanOrder(f, scan);
        // The limit is 32 MiB, 33,554,432 bytes, checked after every order so that a brief
        // overshoot would be caught too.
        assert.ok(cachedOrderBytes() <= 32 << 20, `${w}x${h} ${comps}: ${cachedOrderBytes()} bytes held`);
        // Asking again at once must return the same object: even when room has to be made, the
        // order just built is not the one to go.
        assert.equal(scanOrder(f, scan), order, `${w}x${h} ${comps}: the newest order is kept`);
      }
    }
    forgetOrders();
    assert.equal(cachedOrderBytes(), 0);
  });
});
