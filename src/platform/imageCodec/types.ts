export interface ImageSize {
  width: number;
  height: number;
}

export interface WorkingCopy extends ImageSize {
  /** Shows the copy (a file or blob address). */
  uri: string;
  /** The copy encoded as PNG, 8 bits per channel with alpha. */
  png: Uint8Array;
}

/** Photo sizes and reduced copies without ever holding a full-size bitmap. */
export interface ImageCodec {
  /** The size the photo is shown at: its EXIF orientation applied, read from the file's header. */
  size(uri: string): Promise<ImageSize>;
  /**
   * A PNG copy whose longer side is at most `maxSide` (the photo's own size
   * when it is smaller), scaled while decoding.
   */
  workingCopy(uri: string, maxSide: number): Promise<WorkingCopy>;
  /** The file's own bytes, unchanged (what uploads and erases send). */
  bytes(uri: string): Promise<Uint8Array>;
}
