import { readImageSize, reducedSize, UnreadableImageError } from './imageSize';
import { pngCopy, type ImageCodec, type ImageSize, type WorkingCopy } from './types';

/** A PNG holding only its header: enough for size checks, not for drawing. */
export function pngHeader(size: ImageSize): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, size.width);
  new DataView(b.buffer).setUint32(20, size.height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

/**
 * Reads sizes from the bytes put in `files` (the real header reader); the
 * working copy is made by `encode`, by default a header-only PNG.
 */
export class FakeImageCodec implements ImageCodec {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  encode: (size: ImageSize, source: Uint8Array) => Uint8Array = (size) => pngHeader(size);

  private _bytes(uri: string): Uint8Array {
    const bytes = this.files.get(uri);
    if (!bytes) throw new UnreadableImageError();
    return bytes;
  }

  async size(uri: string): Promise<ImageSize> {
    this.calls.push(`size:${uri}`);
    return readImageSize(this._bytes(uri));
  }

  async bytes(uri: string): Promise<Uint8Array> {
    this.calls.push(`bytes:${uri}`);
    return this._bytes(uri);
  }

  async workingCopy(uri: string, maxSide: number): Promise<WorkingCopy> {
    this.calls.push(`workingCopy:${uri}:${maxSide}`);
    const bytes = this._bytes(uri);
    const size = reducedSize(readImageSize(bytes), maxSide);
    return pngCopy(`${uri}#working`, size, this.encode(size, bytes));
  }
}
