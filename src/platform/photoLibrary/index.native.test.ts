// The phone adapter over the media library: only albums with images, the
// newest images first, and a readable file for an asset.
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';
import { photoLibrary } from './index';

// The factory stands in for the whole module, so the adapter finds only what is listed here. The
// two constants carry the plain strings 'photo' and 'creationTime', which the expected queries
// below spell out.
jest.mock('expo-media-library/legacy', () => ({
  getAlbumsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
  MediaType: { photo: 'photo' },
  SortBy: { creationTime: 'creationTime' },
}));

const lib = jest.mocked(MediaLibrary);
/**
 * A higher number is an older photo: asset(0) has creationTime 1000 and asset(2) has 998, so a
 * list built from 0, 1, 2, 3 is already newest first.
 */
const asset = (i: number) =>
  ({ id: `a${i}`, uri: `ph://a${i}`, filename: `IMG_${i}.HEIC`, width: 4032, height: 3024, creationTime: 1000 - i }) as MediaLibrary.Asset;

// Resetting drops the prepared answers as well as the recorded calls. Each test therefore sets its
// own answer, and the first recorded call in a test is that test's own.
beforeEach(() => jest.resetAllMocks());

describe('photo library on the phone', () => {
  it('lists only albums that hold images', async () => {
    lib.getAlbumsAsync.mockResolvedValue([
      { id: 'r', title: 'Recents', assetCount: 30 },
      { id: 'e', title: 'Empty', assetCount: 0 },
    ] as MediaLibrary.Album[]);
    await expect(photoLibrary.albums()).resolves.toEqual([{ id: 'r', title: 'Recents', count: 30 }]);
  });

  it('lists the whole library without naming an album, which limited access allows', async () => {
    lib.getAssetsAsync.mockResolvedValue({ assets: [asset(0)], endCursor: '', hasNextPage: false, totalCount: 1 });
    await photoLibrary.newestImages(12);
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // through. It proves that the adapter leaves `album` out entirely when no album is given.
    expect(lib.getAssetsAsync.mock.calls[0][0]).toStrictEqual({ first: 12, mediaType: 'photo', sortBy: [['creationTime', false]] });
  });

  it('asks for images newest first and never answers more than asked', async () => {
    // The mock answers four assets although three are asked for, so the adapter's own slice has to
    // drop a3. The mock does not sort; newest first is checked through the `sortBy` pair, where
    // false means descending.
    lib.getAssetsAsync.mockResolvedValue({ assets: [0, 1, 2, 3].map(asset), endCursor: '', hasNextPage: true, totalCount: 4 });
    const images = await photoLibrary.newestImages(3, 'r');
    expect(lib.getAssetsAsync).toHaveBeenCalledWith({
      first: 3,
      album: 'r',
      mediaType: 'photo',
      sortBy: [['creationTime', false]],
    });
    expect(images.map((i) => [i.id, i.filename, i.createdAt])).toEqual([
      ['a0', 'IMG_0.HEIC', 1000],
      ['a1', 'IMG_1.HEIC', 999],
      ['a2', 'IMG_2.HEIC', 998],
    ]);
  });

  it('gives each image the address of a picture the image view asks for at the cell size, not its file', async () => {
    lib.getAssetsAsync.mockResolvedValue({ assets: [asset(0)], endCursor: '', hasNextPage: false, totalCount: 1 });
    const [image] = await photoLibrary.newestImages(1);
    // Android: the media store's image, whose thumbnail the loader takes; iOS: the Photos asset
    expect(image.thumbnailUri).toBe(Platform.OS === 'android' ? 'content://media/external/images/media/a0' : 'ph://a0');
  });

  it.each([
    ['the local file', { localUri: 'file:///photos/IMG_0.HEIC', uri: 'ph://a0' }, 'file:///photos/IMG_0.HEIC'],
    ['the address when there is no local file', { uri: 'content://media/1' }, 'content://media/1'],
  ])('gives %s of an asset', async (_, info, file) => {
    // The second row has no `localUri`, so the adapter falls back to `uri`; the first row has
    // both, and the local file wins.
    lib.getAssetInfoAsync.mockResolvedValue(info as MediaLibrary.AssetInfo);
    await expect(photoLibrary.fileOf({ ...asset(0), thumbnailUri: 'ph://a0', createdAt: 0 })).resolves.toBe(file);
  });

  it('rejects an asset without any file', async () => {
    lib.getAssetInfoAsync.mockResolvedValue({ uri: '' } as MediaLibrary.AssetInfo);
    await expect(photoLibrary.fileOf({ ...asset(0), thumbnailUri: 'ph://a0', createdAt: 0 })).rejects.toThrow('no local file');
  });
});
