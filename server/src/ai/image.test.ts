/*
 * Checks the image helpers and the inpainting built on them with small generated pictures whose
 * right answer is known beforehand. The first groups follow pixels through EXIF orientation and
 * through the choice of output format. The next one follows metadata from a source into its result
 * and preview, including PNG chunks built by hand. The last uses bare promises instead of
 * pictures, since only the order in which result and preview settle matters there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { encoded, maskPng, orientedJpeg, quarterOf, shownSize, storedAt, type SourceKind } from './fixtures.ts';
import { carriedMetadata, cutOutFamily, decodeUpright, isQuarterTurn, outputFamily, previewAfterResult, probe, type EncodedResult } from './image.ts';
import { inpaintImage } from './inpaint.ts';
import { insertPngChunks, pngChunk, pngMetadataChunks } from './metadata.ts';

/**
 * Compares as many channels as `want` has, so extra ones in `got` are ignored. The tolerance is
 * per channel and absorbs JPEG loss.
 */
const near = (got: ArrayLike<number>, want: ArrayLike<number>, tolerance: number) =>
  Array.from(want).every((v, c) => Math.abs(got[c] - v) <= tolerance);

describe('the quarter-turn rule', () => {
  it('holds for EXIF orientations 1 to 8 and nothing else', () => {
    // Missing, 0 and 9 lie outside the EXIF range and must count as not turned.
    const turned = [undefined, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter((o) => isQuarterTurn(o));
    assert.deepEqual(turned, [5, 6, 7, 8]);
  });

  for (let o = 1; o <= 8; o++) {
    it(`decodes orientation ${o} to the shown size and the shown pixels`, async () => {
      const [w, h] = [48, 32];
      const jpeg = await orientedJpeg(o, w, h);
      const p = await probe(jpeg, 'image');
      assert.deepEqual([p.width, p.height], shownSize(o, w, h));
      const d = await decodeUpright(jpeg, 'image', p);
      // The centre of each shown quarter comes from the centre of a stored one.
      for (const [fx, fy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        // Quarter centres stay clear of the colour edges, where JPEG blurs. For orientation 6 the
        // 48x32 picture shows as 32x48; the point (0.75, 0.25) is x 24, y 12, which storedAt maps
        // to stored (12, 7), in the top-left quarter.
        const x = Math.floor(fx * d.width);
        const y = Math.floor(fy * d.height);
        const want = quarterOf(...storedAt(o, x, y, w, h), w, h);
        const i = (y * d.width + x) * d.channels;
        assert.ok(near(d.pixels.subarray(i, i + 3), want, 12), `orientation ${o} at ${x},${y}: ${[...d.pixels.subarray(i, i + 3)]} for ${want}`);
      }
    });
  }
});

describe('the output format', () => {
  it('keeps a source\'s own family and turns the rest into JPEG, or PNG with alpha', () => {
    // The cut-out column does not depend on alpha: a cut-out needs transparency whatever the
    // source had, so a JPEG becomes a PNG there.
    const cases: [string, boolean, string, string][] = [
      // format, alpha, inpainted, cut out
      ['jpeg', false, 'jpeg', 'png'],
      ['png', false, 'png', 'png'],
      ['png', true, 'png', 'png'],
      ['webp', false, 'webp', 'webp'],
      ['webp', true, 'webp', 'webp'],
      ['heif', false, 'jpeg', 'png'],
      ['heif', true, 'png', 'png'],
      ['gif', false, 'png', 'png'],
    ];
    for (const [format, alpha, inpainted, cutOut] of cases) {
      assert.equal(outputFamily(format, alpha), inpainted, `${format}, alpha ${alpha}`);
      assert.equal(cutOutFamily(format), cutOut, `${format} cut out`);
    }
  });

  const sources: [SourceKind, boolean, string, number][] = [
    // source, alpha, result format, result channels
    ['jpeg', false, 'jpeg', 3],
    ['png', false, 'png', 3],
    ['png', true, 'png', 4],
    ['webp', false, 'webp', 3],
    ['webp', true, 'webp', 4],
    ['webp-lossless', true, 'webp', 4],
    ['avif', false, 'jpeg', 3],
    ['avif', true, 'png', 4],
  ];
  for (const [kind, alpha, format, channels] of sources) {
    it(`inpaints a ${kind}${alpha ? ' with alpha' : ''} into ${format}, preview alike`, async () => {
      const image = await encoded(kind, alpha);
      // The mask is as large as the default picture of `encoded`, 64x48, and its one 6x6 hole is
      // the area the lossless check below leaves out.
      const { result, preview } = await inpaintImage(image, await maskPng(64, 48, [[30, 20, 6, 6]]));
      for (const out of [result, preview]) {
        const m = await sharp(out.bytes).metadata();
        assert.equal(m.format, format);
        assert.equal(out.contentType, `image/${format}`);
        assert.equal(m.channels, channels);
      }
      if (kind === 'webp-lossless') {
        // Lossless stays lossless: every unmasked pixel comes back exactly.
        const src = await sharp(image).raw().toBuffer();
        const got = await sharp(result.bytes).raw().toBuffer();
        let differing = 0;
        for (let y = 0; y < 48; y++) {
          for (let x = 0; x < 64; x++) {
            // The hole covers x 30 to 35 and y 20 to 25, the only pixels allowed to change.
            if (x >= 30 && x < 36 && y >= 20 && y < 26) continue;
            // Four bytes per pixel, as the lossless row has alpha. All four are compared, so even
            // the colour under fully transparent pixels (x below 16) must survive.
            const i = (y * 64 + x) * 4;
            if (!src.subarray(i, i + 4).equals(got.subarray(i, i + 4))) differing++;
          }
        }
        assert.equal(differing, 0);
      }
    });
  }
});

describe('the metadata carried over', () => {
  // The packet states orientation 6 itself, so a copy that is not brought in line with the
  // result's EXIF shows up as a mismatch.
  const XMP =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Orientation="6" tiff:Model="Plimora XMP"/></rdf:RDF></x:xmpmeta>';

  const rows: [string, (img: sharp.Sharp) => sharp.Sharp, boolean][] = [
    // source, encoder, ICC carried
    ['JPEG', (img) => img.jpeg(), true],
    ['PNG', (img) => img.png(), true],
    ['WebP', (img) => img.webp(), true],
    ['AVIF', (img) => img.avif(), true],
    ['CMYK JPEG', (img) => img.withIccProfile('cmyk').toColourspace('cmyk').jpeg(), false],
  ];
  for (const [name, encode, icc] of rows) {
    it(`keeps a ${name}'s EXIF, XMP${icc ? ' and ICC' : ''} in the result, its colours alone in the preview, the orientation as stored`, async () => {
      let img = sharp({ create: { width: 40, height: 24, channels: 3, background: '#4080c0' } })
        .withExif({ IFD0: { Make: 'Plimora Test Cam', Orientation: '6' } })
        .withXmp(XMP);
      if (icc) img = img.withIccProfile('p3');
      // HEIF containers turn with their own boxes, not the EXIF tag.
      if (name !== 'AVIF') img = img.withMetadata({ orientation: 6 });
      const source = await encode(img).toBuffer();
      const before = await sharp(source).metadata();
      // Goes by what the encoded file reports rather than by the 6 asked for, since the rows
      // differ in how they store a turn. With 6 the 40x24 picture shows as 24x40, and the mask has
      // to have the shown size.
      const shown = isQuarterTurn(before.orientation) ? [24, 40] : [40, 24];
      const { result, preview } = await inpaintImage(source, await maskPng(shown[0], shown[1], [[4, 4, 4, 4]]));

      // Upright pixels with orientation 1, or the source's frame with its own: either shows the same.
      const r = await sharp(result.bytes).metadata();
      // Both ways of storing pass: 24x40 with orientation 1, or 40x24 with 6, which is swapped
      // here before comparing.
      assert.deepEqual(isQuarterTurn(r.orientation) ? [r.height, r.width] : [r.width, r.height], shown);
      assert.ok(r.exif?.includes('Plimora Test Cam'), 'EXIF kept');
      const xmp = r.xmp?.toString() ?? '';
      assert.match(xmp, /Plimora XMP/);
      // A result without an orientation tag counts as 1, so its XMP must say 1 too.
      assert.match(xmp, new RegExp(`Orientation="${r.orientation ?? 1}"`), 'XMP agrees with EXIF on the orientation');
      // With `icc` false this passes when the result has no profile or a different one; only the
      // source's own CMYK profile must not come through.
      assert.equal(Boolean(r.icc && before.icc && r.icc.equals(before.icc)), icc, 'ICC profile');

      const p = await sharp(preview.bytes).metadata();
      assert.equal(p.exif, undefined, 'no EXIF in the preview');
      assert.equal(p.xmp, undefined, 'no XMP in the preview');
      assert.equal(Boolean(p.icc && before.icc && p.icc.equals(before.icc)), icc, 'preview ICC profile');
    });
  }

  it('drops a compressed PNG XMP chunk that inflates past any real packet, and keeps a real one', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer();
    // Both chunk types begin with this keyword, ended by a zero byte.
    const head = Buffer.from('XML:com.adobe.xmp\0', 'latin1');
    const chunks = {
      // After the keyword comes one byte for the compression method, 0 for deflate, then the
      // packed text.
      zTXt: (text: Buffer) => Buffer.concat([head, Buffer.from([0]), deflateSync(text)]),
      // Here the four bytes are the compression flag (1), the method (0), and an empty language
      // tag and an empty translated keyword, each just its closing zero.
      iTXt: (text: Buffer) => Buffer.concat([head, Buffer.from([1, 0, 0, 0]), deflateSync(text)]),
    };
    // 8 MB of packet padding deflates to a few kilobytes.
    const texts = { real: Buffer.from(XMP), bomb: Buffer.concat([Buffer.from(XMP), Buffer.alloc(8 << 20, 0x20)]) };
    for (const [type, chunk] of Object.entries(chunks)) {
      for (const [kind, text] of Object.entries(texts)) {
        const source = insertPngChunks(png, [pngChunk(type, chunk(text))]);
        // A PNG chunk opens with a four-byte length, so its type sits in bytes 4 to 7. Filtering
        // by it leaves other chunks of the picture out of the count.
        const kept = pngMetadataChunks(source, true).filter((c) => c.toString('latin1', 4, 8) === type);
        assert.equal(kept.length, kind === 'real' ? 1 : 0, `${type} ${kind}`);
      }
    }
  });

  it('copies blocks as stored only where the container stays the same', () => {
    const asStored = (format: string, family: 'jpeg' | 'png' | 'webp', space = 'srgb') =>
      carriedMetadata({ format, space }, family, 'result').asStored;
    // The last case has the same container on both sides and is still refused, because the source
    // is CMYK.
    assert.deepEqual(
      [asStored('jpeg', 'jpeg'), asStored('png', 'png'), asStored('jpeg', 'png'), asStored('webp', 'webp'), asStored('jpeg', 'jpeg', 'cmyk')],
      [true, true, false, false, false],
    );
  });
});

describe('a failed preview', () => {
  const bytes = { bytes: Buffer.alloc(1), contentType: 'image/jpeg', extension: 'jpg' } as unknown as EncodedResult;
  it('is told only after the full-size result has settled, however that ends', async () => {
    for (const resultFails of [false, true]) {
      const order: string[] = [];
      let settle!: () => void;
      // Stays pending until the test calls `settle`, which notes 'result' before settling, so
      // anything told too early would come ahead of it in `order`.
      const result = new Promise<EncodedResult>((resolve, reject) => {
        settle = () => {
          order.push('result');
          if (resultFails) reject(new Error('result'));
          else resolve(bytes);
        };
      });
      const staged = previewAfterResult({ result, preview: Promise.reject(new Error('preview')) });
      // Both outcomes are handled from the start, so the rejection never goes unhandled and an
      // unexpected success is noted as well.
      const told = staged.preview.then(
        () => order.push('preview ok'),
        (e: Error) => order.push(`preview ${e.message}`),
      );
      // Gives a preview failure passed on too early time to show up; nothing may be noted while
      // the result is pending.
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(order, [], `result fails: ${resultFails}`);
      settle();
      await told;
      // The second entry is the prefix plus the error's own message. It must be the preview's
      // error even when the result fails too, otherwise it would read 'preview result'.
      assert.deepEqual(order, ['result', 'preview preview'], `result fails: ${resultFails}`);
    }
  });

  it('leaves a good preview as soon as it is ready', async () => {
    // This result never settles, so a preview that waited for it would never arrive.
    const staged = previewAfterResult({ result: new Promise<EncodedResult>(() => undefined), preview: Promise.resolve(bytes) });
    assert.equal(await staged.preview, bytes);
  });
});
