// Background removal with the segmentation model that ships inside
// @imgly/background-removal-node. The model sees a 1024x1024 copy of the
// photo (its fixed input size); its matte is scaled back up with sharp and
// becomes the alpha channel of the full-size photo.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { cutOutFamily, decodeUpright, encodeStaged, pipeline, type EncodedResult, type Staged } from './image.ts';

export const MODEL_SIDE = 1024;

const require = createRequire(import.meta.url);
const distDir = path.dirname(require.resolve('@imgly/background-removal-node'));

// A file:// public path makes the library read its model from disk; it only
// fetches over the network for http(s) paths. The config must stay the same
// object shape between calls: the library caches its session by it.
const config = {
  publicPath: pathToFileURL(distDir + path.sep).href,
  model: 'medium' as const,
  output: { format: 'image/x-rgba8' as const },
};

// Loaded on first use so that inpainting alone never starts the ONNX runtime.
const importLib = () => import('@imgly/background-removal-node');
let lib: ReturnType<typeof importLib> | undefined;
const loadLib = () => (lib ??= importLib());

/**
 * Loads the model (the library keeps its session) by running it once on a
 * blank picture, so the first real request does not pay for the loading.
 */
export async function warmModel(): Promise<void> {
  await matte(Buffer.alloc(MODEL_SIDE * MODEL_SIDE * 4));
}

/** Foreground matte (0 = background) at the model's resolution. */
export async function matte(rgba: Buffer): Promise<Buffer> {
  const { removeBackground: cutOut } = await loadLib();
  const input = new Blob([rgba as Uint8Array<ArrayBuffer>], { type: `image/x-rgba8;width=${MODEL_SIDE};height=${MODEL_SIDE}` });
  const out = Buffer.from(await (await cutOut(input, config)).arrayBuffer());
  if (out.length !== MODEL_SIDE * MODEL_SIDE * 4) throw new Error('unexpected matte size from the model');
  const alpha = Buffer.allocUnsafe(MODEL_SIDE * MODEL_SIDE);
  for (let i = 0; i < alpha.length; i++) alpha[i] = out[4 * i + 3];
  return alpha;
}

/** The model's matte of a MODEL_SIDE x MODEL_SIDE RGBA picture, one byte per pixel; in this thread or another. */
export type Matter = (rgba: Buffer) => Promise<Buffer>;

export async function removeBackground(image: Buffer, matter: Matter = matte): Promise<{ result: EncodedResult; preview: EncodedResult }> {
  const s = await removeBackgroundStaged(image, matter);
  const [result, preview] = await Promise.all([s.result, s.preview]);
  return { result, preview };
}

// The model is never quite sure: its matte tops out just short of 255 inside
// the subject and just above 0 around it. Stretching its ends makes the
// subject fully opaque and the backdrop fully transparent.
const LOW = 5;
const HIGH = 250;
const STRETCH = new Uint8Array(256).map((_, a) => Math.round(Math.min(255, Math.max(0, ((a - LOW) * 255) / (HIGH - LOW)))));

/** The cut-out photo, its two encodings under way. */
export async function removeBackgroundStaged(image: Buffer, matter: Matter = matte): Promise<Staged> {
  const d = await decodeUpright(image, 'image');
  const { width, height, channels } = d;
  const raw = { width, height, channels: channels as 1 | 2 | 3 | 4 };

  const small = await pipeline(d.pixels, { raw })
    .toColourspace('srgb')
    .removeAlpha()
    .ensureAlpha()
    .resize(MODEL_SIDE, MODEL_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const alpha = await pipeline(await matter(small), { raw: { width: MODEL_SIDE, height: MODEL_SIDE, channels: 1 } })
    .resize(width, height, { fit: 'fill', kernel: 'cubic' })
    .extractChannel(0) // raw output would otherwise widen grey to RGB
    .raw()
    .toBuffer();

  // RGBA at full size; a photo that already had transparency keeps it. Fully
  // transparent pixels lose their colour: nobody sees it, and the PNG shrinks.
  const colour = channels <= 2 ? 1 : 3;
  const out = Buffer.allocUnsafe(width * height * (colour + 1));
  const src = d.pixels;
  const n = width * height;
  const own = channels === 2 || channels === 4;
  for (let i = 0, s = 0, o = 0; i < n; i++, s += channels, o += colour + 1) {
    const a = own ? ((STRETCH[alpha[i]] * src[s + channels - 1] + 127) / 255) | 0 : STRETCH[alpha[i]];
    out[o + colour] = a;
    if (a === 0) {
      out[o] = 0;
      if (colour === 3) out[o + 1] = out[o + 2] = 0;
      continue;
    }
    out[o] = src[s];
    if (colour === 3) {
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
    }
  }
  return encodeStaged({ ...d, pixels: out, channels: colour + 1 }, out, cutOutFamily(d.meta.format!));
}
