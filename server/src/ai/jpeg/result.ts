// The splice as the result encoding asks for it: on its own thread, with the
// source's metadata segments, never failing (undefined: encode afresh).

import type { Decoded } from '../image.ts';
import { jpegMetadataSegments } from '../metadata.ts';
import { decodeAheadOffThread, spliceOffThread } from './thread.ts';

export async function splicedJpeg(d: Decoded, pixels: Buffer, changed: Uint8Array): Promise<Buffer | undefined> {
  const image = { pixels, width: d.width, height: d.height, channels: d.channels };
  try {
    // Still in the stored frame: EXIF and XMP keep their orientation.
    const metadata = jpegMetadataSegments(d.source, d.quarterTurn, true);
    return await spliceOffThread(d.source, image, changed, d.meta.orientation ?? 1, metadata);
  } catch {
    // A source this reads wrongly still gets its erase, encoded the old way.
    return undefined;
  }
}

/**
 * Begins the splice's decode of a JPEG source while its pixels are decoded
 * and filled, so little of it is left once they are; the call returned lets
 * it go if no result will be spliced.
 */
export function spliceAhead(source: Buffer): () => void {
  try {
    return decodeAheadOffThread(source);
  } catch {
    return () => undefined;
  }
}
