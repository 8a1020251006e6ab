/*
 * Takes generated photos through the whole path: picked file, reduced working copy, upload, one
 * erase, stored result. `loadImage` parks the picked photo under a handle and pushes a screen; the
 * test reads that handle from the route, builds an editor on the photo and drives it with screen
 * points. Strokes are drawn on the small working copy, so the checks turn on the mask and the
 * result coming back at the photo's full size.
 */
import { catalogue } from '../../i18n/catalogue';
import { readImageSize } from '../../platform/imageCodec/imageSize';
import { backendSharp } from '../../testing/backendSharp';
import { parts } from '../../testing/multipartParts';
import { sessionHarness } from '../../testing/session';
import { TestEditor, type At } from '../../testing/testEditor';
import { editorControllerFor } from './EditorController';
import { toAreaPoint } from './editorView';
import { ImageEditProvider } from '../ImageEditProvider';
import { loadImage } from '../home/photoSources';
import { pickedPhotos } from '../home/pickedPhoto';

// Photos of the kinds people pick, from the file to an accepted erase on the
// reference backend: the working copy, the full-size mask, the stored original.

// A 50-megapixel photo is uploaded, inpainted and stored at full size by the run's shared backend.
jest.setTimeout(180_000);

const session = sessionHarness({ backend: 'shared' });

const sharp = backendSharp();
const create = (width: number, height: number, channels: 3 | 4, background: object) => sharp({ create: { width, height, channels, background } });

/**
 * Cuts out a single pixel and answers its first channel: 255 where the mask is painted, 0
 * elsewhere. Coordinates are rounded because scaled ones are fractional.
 */
async function greyAt(png: Uint8Array, x: number, y: number): Promise<number> {
  const px = await sharp(Buffer.from(png)).extract({ left: Math.round(x), top: Math.round(y), width: 1, height: 1 }).raw().toBuffer();
  return px[0];
}

beforeAll(() => catalogue.init(undefined, ['en-US']));

describe('from the picked file to an accepted erase', () => {
  it.each([
    ['a PNG with alpha', 'logo.png', () => create(1600, 1200, 4, { r: 58, g: 110, b: 165, alpha: 0.4 }).png().toBuffer(), [1600, 1200], [1024, 768]],
    ['a 50-megapixel JPEG', 'IMG_0001.jpg', () => create(8160, 6120, 3, { r: 58, g: 110, b: 165 }).jpeg({ quality: 80 }).toBuffer(), [8160, 6120], [1024, 768]],
  ])('%s: the mask is the photo full size and the service takes it', async (_name, name, make, [width, height], [rw, rh]) => {
    await session.signIn('photos');
    const bytes = new Uint8Array(await make());
    const uri = `file:///DCIM/${name}`;
    session.services.imageCodec.files.set(uri, bytes);
    expect(await loadImage(session.screen, { uri, name })).toBe(true);
    // The photo travels by handle, not in the route's params; the handle is also what releases it
    // at the end.
    const handle = (session.screen.pushed.at(-1)!.params as { photo: string }).photo;
    const picked = pickedPhotos.get(handle)!;
    expect([picked.width, picked.height, picked.reduced.width, picked.reduced.height]).toEqual([width, height, rw, rh]);

    const edit = new ImageEditProvider();
    const editor = new TestEditor(editorControllerFor(edit, picked, bytes), session.screen, { width: 390, height: 400 });
    try {
      await editor.start((await session.services.store.getString('token'))!);
      expect(edit.originalUploaded).toBe(true);
      // A stroke across the middle of the working copy.
      const [from, to] = [{ x: 300, y: 384 }, { x: 700, y: 384 }].map((p): At => {
        // Photo points go through the editor's own transform, so the drag hits them whatever scale
        // fits the photo into the 390 by 400 area.
        const a = toAreaPoint(editor.controller.transform, p);
        return [a.x, a.y];
      });
      await editor.drag(from, to).erase();

      const [inpaint] = session.http.sent.filter((r) => r.url.endsWith('/inpaint'));
      const sent = parts(inpaint);
      const mask = sent.find((p) => p.name === 'mask_file')!.bytes;
      expect(readImageSize(mask)).toEqual({ width, height });
      // Full-size pixels per working pixel: 1600 / 1024 = 1.5625, or 8160 / 1024 = 7.96875. With
      // the first photo the white sample is at (781, 600) and the black one at (781, 647): 30
      // working pixels below the stroke, outside the brush's radius of 25.
      const f = width / rw;
      expect(await Promise.all([greyAt(mask, 500 * f, 384 * f), greyAt(mask, 500 * f, (384 + 30) * f)])).toEqual([255, 0]);
      expect(sent.find((p) => p.name.startsWith('image_'))!.name).toBe('image_url');
      expect([editor.strokes, edit.imageHistory.length, editor.controller.showResult]).toEqual([[], 2, true]);
      const result = await session.http.send({ method: 'GET', url: edit.currentImageResponse.s3Url! });
      expect(readImageSize(result.body)).toEqual({ width, height });
    } finally {
      // Runs after a failed check too, since the picked photo stays in the shared `pickedPhotos`
      // until its handle is released.
      editor.close();
      pickedPhotos.release(handle);
    }
  });
});
