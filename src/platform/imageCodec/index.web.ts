import { pickedFileAt } from '../filePicker/pickedFiles';
import { readImageSize, reducedSize } from './imageSize';
import { bitmapHeader } from './bitmapFile';
import { keepDecoded, type RawPixels } from './decodedCopies';
import type { ImageCodec } from './types';

async function readBlob(uri: string): Promise<Blob> {
  const picked = pickedFileAt(uri);
  if (picked) return picked;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return response.blob();
}

// Headers sit at the start of the file; a camera photo's metadata rarely
// runs past this, and the whole file is read only when it does.
const HEADER_BYTES = 512 * 1024;

async function headerSize(blob: Blob) {
  if (blob.size > HEADER_BYTES) {
    try {
      return readImageSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
    } catch {
      // the size lies further in
    }
  }
  return readImageSize(new Uint8Array(await blob.arrayBuffer()));
}

interface Frame {
  close(): void;
}
interface DecoderLike {
  decode(): Promise<{ image: CanvasImageSource & Frame }>;
  close(): void;
}
type DecoderClass = (new (init: { data: Blob | ReadableStream; type: string; desiredWidth?: number; desiredHeight?: number }) => DecoderLike) & {
  isTypeSupported(type: string): Promise<boolean>;
};

function sniffType(head: Uint8Array): string | undefined {
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return 'image/png';
  return undefined;
}

/**
 * A frame decoded at a fraction of the photo's size where the browser can
 * (a JPEG at 1/2, 1/4 or 1/8 while decoding), never the full-size bitmap;
 * undefined where it cannot. The frame carries its EXIF turn.
 */
async function decodeSmall(blob: Blob, side: number): Promise<(CanvasImageSource & Frame) | undefined> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  if (!Decoder) return undefined;
  const type = sniffType(new Uint8Array(await blob.slice(0, 8).arrayBuffer()));
  if (!type || !(await Decoder.isTypeSupported(type).catch(() => false))) return undefined;
  // Asked in the stored orientation, which is not known before decoding: a
  // square of the longer side is at least the target either way round.
  const decoder = new Decoder({ data: blob.stream(), type, desiredWidth: side, desiredHeight: side });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

async function decodeAt(blob: Blob, target: { width: number; height: number }): Promise<CanvasImageSource & Frame> {
  const small = await decodeSmall(blob, Math.max(target.width, target.height)).catch(() => undefined);
  if (small) return small;
  // Elsewhere the browser scales and turns the photo by its EXIF orientation itself.
  return createImageBitmap(blob, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
}

const QUIET_WAIT_MS = 3000;

type IdleDeadline = { didTimeout: boolean; timeRemaining(): number };
type IdleWindow = { requestIdleCallback?: (work: (deadline: IdleDeadline) => void, options: { timeout: number }) => number };

/**
 * Resolves once the page draws no frames (an idle period longer than a
 * frame), or after `ms` at most: the editor asks for the PNG as it opens,
 * and encoding it beside the canvas's first frames and the flight into
 * them would add a canvas and the PNG to their peak.
 */
function whenQuiet(ms: number): Promise<void> {
  const g = globalThis as IdleWindow;
  if (!g.requestIdleCallback) return new Promise((resolve) => setTimeout(resolve, 0));
  const idle = g.requestIdleCallback.bind(globalThis);
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const look = (deadline: IdleDeadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() > 20) resolve();
      else idle(look, { timeout: Math.max(1, until - performance.now()) });
    };
    idle(look, { timeout: ms });
  });
}

/** The copy as PNG, encoded from its pixels on a canvas of its own. */
async function encodePng(pixels: RawPixels): Promise<Uint8Array> {
  await whenQuiet(QUIET_WAIT_MS);
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the photo');
  const { buffer, byteOffset, byteLength } = pixels.rgba;
  context.putImageData(new ImageData(new Uint8ClampedArray(buffer as ArrayBuffer, byteOffset, byteLength), pixels.width, pixels.height), 0, 0);
  try {
    const png = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The browser cannot encode the photo'))), 'image/png'),
    );
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    // The backing store goes now, not whenever the element is collected.
    canvas.width = 0;
  }
}

export const imageCodec: ImageCodec = {
  bytes: async (uri) => new Uint8Array(await (await readBlob(uri)).arrayBuffer()),
  size: async (uri) => headerSize(await readBlob(uri)),
  workingCopy: async (uri, maxSide) => {
    const blob = await readBlob(uri);
    const target = reducedSize(await headerSize(blob), maxSide);
    const frame = await decodeAt(blob, target);
    let drawn: ImageData;
    const canvas = document.createElement('canvas');
    try {
      canvas.width = target.width;
      canvas.height = target.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser cannot draw the photo');
      context.imageSmoothingQuality = 'high';
      context.drawImage(frame, 0, 0, target.width, target.height);
      drawn = context.getImageData(0, 0, target.width, target.height);
    } finally {
      frame.close();
      canvas.width = 0;
    }
    // The drawn pixels go on as they are: to the editor's canvas, and behind
    // a bitmap header to the pictures (the blob holds a copy of its own, so a
    // working copy costs its pixels twice until it is released). Compressing
    // them to PNG costs more than the decode, so that waits until the kept edit asks.
    const rgba = new Uint8Array(drawn.data.buffer, drawn.data.byteOffset, drawn.data.byteLength);
    const pixels = { width: target.width, height: target.height, rgba };
    keepDecoded(rgba, pixels);
    let png: Promise<Uint8Array> | undefined;
    return {
      uri: URL.createObjectURL(new Blob([bitmapHeader(target.width, target.height), rgba as Uint8Array<ArrayBuffer>], { type: 'image/bmp' })),
      width: target.width,
      height: target.height,
      image: rgba,
      png: () =>
        (png ??= encodePng(pixels).catch((error: unknown) => {
          // A later ask tries again.
          png = undefined;
          throw error;
        })),
    };
  },
};
