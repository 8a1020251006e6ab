import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';
import type { PhotoAsset, PhotoLibrary } from './types';

/**
 * iOS: the "ph://" address, which the image view asks the Photos library for
 * at the size it draws. Android: the media store's own address of the image
 * (its id is the store's), whose thumbnail the image loader takes for small
 * cells, rather than the file, which it would have to decode.
 */
function thumbnailOf(a: MediaLibrary.Asset): string {
  return Platform.OS === 'android' ? `content://media/external/images/media/${a.id}` : a.uri;
}

function toAsset(a: MediaLibrary.Asset): PhotoAsset {
  return { id: a.id, uri: a.uri, thumbnailUri: thumbnailOf(a), filename: a.filename, width: a.width, height: a.height, createdAt: a.creationTime };
}

export const photoLibrary: PhotoLibrary = {
  available: true,
  albums: async () => {
    const albums = await MediaLibrary.getAlbumsAsync({ includeSmartAlbums: true });
    return albums.filter((a) => a.assetCount > 0).map((a) => ({ id: a.id, title: a.title, count: a.assetCount }));
  },
  newestImages: async (count, albumId) => {
    const page = await MediaLibrary.getAssetsAsync({
      first: count,
      ...(albumId === undefined ? {} : { album: albumId }),
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return page.assets.slice(0, count).map(toAsset);
  },
  fileOf: async (asset) => {
    // iOS answers "ph://" addresses; the file itself comes with the asset's details.
    const info = await MediaLibrary.getAssetInfoAsync(asset.id);
    const file = info.localUri ?? info.uri;
    if (!file) throw new Error('The photo has no local file');
    return file;
  },
};
