import { readImageSize, reducedSize } from './imageSize';
import type { ImageCodec } from './types';

async function readBlob(uri: string): Promise<Blob> {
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

export const imageCodec: ImageCodec = {
  bytes: async (uri) => new Uint8Array(await (await readBlob(uri)).arrayBuffer()),
  size: async (uri) => headerSize(await readBlob(uri)),
  workingCopy: async (uri, maxSide) => {
    const blob = await readBlob(uri);
    const target = reducedSize(await headerSize(blob), maxSide);
    // The browser scales while decoding and turns the photo by its EXIF orientation.
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser cannot draw the photo');
      context.drawImage(bitmap, 0, 0);
      const png = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The browser cannot encode the photo'))), 'image/png'),
      );
      return {
        uri: URL.createObjectURL(png),
        width: bitmap.width,
        height: bitmap.height,
        png: new Uint8Array(await png.arrayBuffer()),
      };
    } finally {
      bitmap.close();
    }
  },
};
