// The two AI routes over HTTP, as the app calls them, across the photos phones make.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { postMultipart, startTestBackend, type TestBackend } from '../testing/backend.ts';
import { encoded, maskPng, orientedJpeg, quarterOf, shownSize, storedAt, type SourceKind } from './fixtures.ts';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(() => b.close());

const file = (name: string, bytes: Buffer, filename: string) => ({ name, file: bytes, filename });

async function inpaint(image: Buffer, mask: Buffer, filename: string) {
  const r = await postMultipart(`${b.urls.ai}api/pro/plimora/inpaint`, [file('image_file', image, filename), file('mask_file', mask, 'mask.png')]);
  assert.equal(r.status, 200, r.text);
  return fetched(r.body);
}

async function cutOut(image: Buffer, filename: string) {
  const r = await postMultipart(`${b.urls.ai}api/backgrounderaser/erase`, [
    file('image_file', image, filename),
    { name: 'request_id', value: 'r1' },
    { name: 'filename', value: filename },
  ]);
  assert.equal(r.status, 200, r.text);
  return fetched(r.body);
}

/** The stored result and preview, as the app downloads them. */
async function fetched(body: { s3_url: string; preview_s3_url: string; filename: string; preview_filename: string }) {
  const get = async (url: string, name: string) => {
    const res = await fetch(url);
    assert.equal(res.status, 200, url);
    const bytes = Buffer.from(await res.arrayBuffer());
    return { bytes, type: res.headers.get('content-type'), name, meta: await sharp(bytes).metadata() };
  };
  return { result: await get(body.s3_url, body.filename), preview: await get(body.preview_s3_url, body.preview_filename) };
}

/** Width and height as a viewer shows the file, after its own EXIF orientation. */
const shown = (m: sharp.Metadata) => ((m.orientation ?? 1) >= 5 ? [m.height, m.width] : [m.width, m.height]);
/** Pixels as a viewer shows them: a result may be stored upright, or in its source's frame with its tag. */
const shownPixels = (bytes: Buffer) => sharp(bytes, { autoOrient: true }).raw().toBuffer();

describe('EXIF orientations through the AI routes', () => {
  const [w, h] = [48, 32];
  for (let o = 1; o <= 8; o++) {
    it(`inpaints orientation ${o} with the mask at the shown size, upright`, async () => {
      const [sw, sh] = shownSize(o, w, h);
      // A hole inside the shown top-left quarter, away from its edges.
      const hole: [number, number, number, number] = [Math.floor(sw / 8), Math.floor(sh / 8), 4, 4];
      const { result, preview } = await inpaint(await orientedJpeg(o, w, h), await maskPng(sw, sh, [hole]), 'IMG_1.jpg');
      for (const out of [result, preview]) assert.deepEqual(shown(out.meta), [sw, sh], out.name);
      const px = await shownPixels(result.bytes);
      // Each shown quarter's centre, the hole's included, has the colour of the stored quarter shown there.
      for (const [x, y] of [[hole[0] + 2, hole[1] + 2], [Math.floor(sw * 0.75), Math.floor(sh / 4)], [Math.floor(sw / 4), Math.floor(sh * 0.75)], [Math.floor(sw * 0.75), Math.floor(sh * 0.75)]]) {
        const want = quarterOf(...storedAt(o, x, y, w, h), w, h);
        const got = [...px.subarray((y * sw + x) * 3, (y * sw + x) * 3 + 3)];
        assert.ok(got.every((v, c) => Math.abs(v - want[c]) <= 14), `at ${x},${y}: ${got} for ${want}`);
      }
    });
  }

  it('refuses a quarter-turned photo\'s mask at its stored size', async () => {
    const r = await postMultipart(`${b.urls.ai}api/pro/plimora/inpaint`, [
      file('image_file', await orientedJpeg(6, w, h), 'IMG_1.jpg'),
      file('mask_file', await maskPng(w, h, [[2, 2, 4, 4]]), 'mask.png'),
    ]);
    assert.equal(r.status, 400);
    assert.match(r.body.error, /mask is 48x32 but the image is 32x48/);
  });

  // A dark disc off the centre of a light backdrop: the cut-out keeps it where it shows.
  const [cw, ch, cx, cy, radius] = [300, 200, 90, 70, 55];
  const disc = Buffer.alloc(cw * ch * 3);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) disc.set((x - cx) ** 2 + (y - cy) ** 2 < radius ** 2 ? [170, 30, 25] : [240, 240, 236], (y * cw + x) * 3);
  }
  for (let o = 1; o <= 8; o++) {
    it(`cuts out orientation ${o} upright`, async () => {
      const [sw, sh] = shownSize(o, cw, ch);
      const { result, preview } = await cutOut(await orientedJpeg(o, cw, ch, disc), 'IMG_2.jpg');
      for (const out of [result, preview]) assert.deepEqual(shown(out.meta), [sw, sh], out.name);
      const px = await sharp(result.bytes, { autoOrient: true }).ensureAlpha().raw().toBuffer();
      // The shown pixels over the stored disc's centre, and over the stored corner farthest from it.
      const shownOf = (tx: number, ty: number) => {
        for (let y = 0; y < sh; y++) for (let x = 0; x < sw; x++) if (storedAt(o, x, y, cw, ch).join() === `${tx},${ty}`) return y * sw + x;
        throw new Error('not shown');
      };
      const centre = shownOf(cx, cy);
      assert.ok(px[centre * 4 + 3] > 200, `disc alpha ${px[centre * 4 + 3]}`);
      assert.ok(Math.abs(px[centre * 4] - 170) < 16, `disc colour ${px[centre * 4]}`);
      const far = shownOf(cw - 4, ch - 4);
      assert.ok(px[far * 4 + 3] < 30, `backdrop alpha ${px[far * 4 + 3]}`);
    });
  }
});

describe('source formats through the AI routes', () => {
  const sources: [SourceKind, boolean, string, string, string][] = [
    // source, alpha, inpainted, cut out, file name
    ['jpeg', false, 'jpeg', 'png', 'IMG_1.jpg'],
    ['png', false, 'png', 'png', 'shot.png'],
    ['png', true, 'png', 'png', 'sticker.png'],
    ['webp', false, 'webp', 'webp', 'photo.webp'],
    ['webp', true, 'webp', 'webp', 'sticker.webp'],
    ['avif', false, 'jpeg', 'png', 'photo.avif'],
    ['avif', true, 'png', 'png', 'sticker.avif'],
  ];
  const ext = (format: string) => (format === 'jpeg' ? 'jpg' : format);
  for (const [kind, alpha, inpainted, cut, filename] of sources) {
    it(`answers a ${kind}${alpha ? ' with alpha' : ''} with a ${inpainted} inpaint and a ${cut} cut-out, previews alike`, async () => {
      const image = await encoded(kind, alpha);
      const outputs = [
        { want: inpainted, got: await inpaint(image, await maskPng(64, 48, [[20, 20, 6, 6]]), filename), alpha },
        { want: cut, got: await cutOut(image, filename), alpha: true },
      ];
      for (const { want, got, alpha: withAlpha } of outputs) {
        for (const out of [got.result, got.preview]) {
          assert.equal(out.meta.format, want, out.name);
          assert.equal(out.type, `image/${want}`, out.name);
          assert.ok(out.name.endsWith(`.${ext(want)}`), out.name);
          assert.equal(out.meta.hasAlpha, withAlpha, `${out.name} alpha`);
        }
      }
    });
  }
});
