import { ImageFormat, Skia } from '@shopify/react-native-skia';

/** A one-colour photo encoded by real Skia, for tests that need real image bytes but no content. */
export function plainPhoto(width: number, height: number, format: ImageFormat, colour = '#3a6ea5'): Uint8Array {
  const surface = Skia.Surface.Make(width, height)!;
  surface.getCanvas().drawColor(Skia.Color(colour));
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}
