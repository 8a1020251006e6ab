import { photoExtension, savedName } from './format';
import type { GallerySaver } from './types';

const MIME = { png: 'image/png', jpg: 'image/jpeg', heic: 'image/heic', webp: 'image/webp' } as const;

// A browser has no gallery: the photo is downloaded as a file, the same bytes.
export const gallerySaver: GallerySaver = {
  save: async (bytes) => {
    const extension = photoExtension(bytes);
    if (!extension) throw new Error('The file to save is not a photo');
    const doc = globalThis.document;
    if (!doc) throw new Error('No page to download from');
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: MIME[extension] }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = savedName(extension);
    link.style.display = 'none';
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the download has taken its copy by the next turn
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
