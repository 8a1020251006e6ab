import type { PhotoLibrary } from './types';

// A browser cannot list the user's photos; the grid stays empty and the
// file chooser is the way in.
export const photoLibrary: PhotoLibrary = {
  available: false,
  albums: async () => [],
  newestImages: async () => [],
  fileOf: async () => {
    throw new Error('The browser has no photo library');
  },
};
