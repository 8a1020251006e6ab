export interface ImageSize {
  width: number;
  height: number;
}

export interface WorkingCopy extends ImageSize {
  /** Shows the copy (a file or blob address). */
  uri: string;
  /**
   * What the editor draws: on phones the copy's PNG; in the browser its
   * pixels as drawn, which the canvas knows by these bytes (`decodedOf`).
   */
  image: Uint8Array;
  /** The copy as PNG, 8 bits per channel with alpha: encoded when first asked for, then kept. */
  png(): Promise<Uint8Array>;
}

/** A copy that already is a PNG (a phone's, a kept edit's). */
export function pngCopy(uri: string, size: ImageSize, png: Uint8Array): WorkingCopy {
  return { uri, width: size.width, height: size.height, image: png, png: () => Promise.resolve(png) };
}

/** Photo sizes and reduced copies without ever holding a full-size bitmap. */
export interface ImageCodec {
  /** The size the photo is shown at: its EXIF orientation applied, read from the file's header. */
  size(uri: string): Promise<ImageSize>;
  /**
   * A copy whose longer side is at most `maxSide` (the photo's own size
   * when it is smaller), scaled while decoding.
   */
  workingCopy(uri: string, maxSide: number): Promise<WorkingCopy>;
  /** The file's own bytes, unchanged (what uploads and erases send). */
  bytes(uri: string): Promise<Uint8Array>;
}
