import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { photoExtension, savedName } from './format';
import type { GallerySaver } from './types';

// The gallery takes files, not bytes: the bytes go to a cache file as they
// are, the gallery copies that file, and the cache file goes again.
export const gallerySaver: GallerySaver = {
  save: async (bytes) => {
    const extension = photoExtension(bytes);
    if (!extension) throw new Error('The file to save is not a photo');
    const file = new File(Paths.cache, savedName(extension));
    try {
      file.create({ overwrite: true });
      file.write(bytes);
      await MediaLibrary.saveToLibraryAsync(file.uri);
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // the cache is the system's to clear
      }
    }
  },
};
