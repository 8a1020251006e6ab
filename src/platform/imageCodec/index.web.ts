import { readImageSize, reducedSize } from './imageSize';
import type { ImageCodec } from './types';

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return response.blob();
}

export const imageCodec: ImageCodec = {
  size: async (uri) => readImageSize(new Uint8Array(await (await readBlob(uri)).arrayBuffer())),
  workingCopy: async (uri, maxSide) => {
    const blob = await readBlob(uri);
    const target = reducedSize(readImageSize(new Uint8Array(await blob.arrayBuffer())), maxSide);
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
