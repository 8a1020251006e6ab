import { AlphaType, ColorType, Skia, type SkImage } from '@shopify/react-native-skia';
import { decodedOf } from '../../platform/imageCodec/decodedCopies';
import { decodeImage as decodeEncoded } from './editorLayers';

// Images made from pixels the codec handed over, by the encoded bytes they stand for.
const fromPixels = new WeakMap<Uint8Array, SkImage>();

/**
 * The image `bytes` stand for: made from the working copy's pixels where the
 * codec kept them (no encode and decode again), else decoded, once per bytes.
 */
export function decodeImage(bytes: Uint8Array | undefined): SkImage | null {
  if (!bytes || bytes.length === 0) return null;
  const made = fromPixels.get(bytes);
  if (made) return made;
  const pixels = decodedOf(bytes);
  if (pixels) {
    const info = { width: pixels.width, height: pixels.height, alphaType: AlphaType.Unpremul, colorType: ColorType.RGBA_8888 };
    const image = Skia.Image.MakeImage(info, Skia.Data.fromBytes(pixels.rgba), pixels.width * 4);
    if (image) {
      fromPixels.set(bytes, image);
      return image;
    }
  }
  return decodeEncoded(bytes);
}
