// The phone adapter: the bytes reach the gallery through a cache file, as
// they are, and the cache file goes again whatever happens.
import * as MediaLibrary from 'expo-media-library/legacy';
import { gallerySaver } from './index';

/**
 * Jest lifts the mock calls above the imports and lets a factory use outer variables only when
 * their names start with "mock". The map is touched only inside methods, which run after it is set
 * up.
 */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      // Stores a copy, so a later change to the caller's array cannot alter what the test finds
      // here.
      mockFiles.set(this.uri, Uint8Array.from(bytes));
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-media-library/legacy', () => ({ saveToLibraryAsync: jest.fn() }));

const save = jest.mocked(MediaLibrary.saveToLibraryAsync);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7]);

beforeEach(() => {
  mockFiles.clear();
  // A reset also drops the implementation, so one test's rejection does not reach the next.
  save.mockReset();
});

describe('gallery saver on the phone', () => {
  it.each([
    ['PNG', png, '.png'],
    ['JPEG', jpeg, '.jpg'],
  ])('hands the gallery a %s file with exactly the given bytes, then drops it', async (_, bytes, extension) => {
    let handed: { uri: string; bytes: Uint8Array | undefined } | undefined;
    // The bytes are looked up during the gallery call: the saver deletes the file before save
    // resolves, and a later lookup would find nothing.
    save.mockImplementation(async (uri) => {
      handed = { uri, bytes: mockFiles.get(uri) };
    });
    await gallerySaver.save(bytes);
    expect(handed?.uri.startsWith('file:///cache/')).toBe(true);
    expect(handed?.uri.endsWith(extension)).toBe(true);
    expect(handed?.bytes).toEqual(bytes);
    expect(mockFiles.size).toBe(0);
  });

  it('passes a refusal on and still drops the cache file', async () => {
    save.mockRejectedValue(new Error('No permission to write'));
    await expect(gallerySaver.save(png)).rejects.toThrow('No permission to write');
    // An empty map after a rejection shows that the cleanup runs on the failing path too.
    expect(mockFiles.size).toBe(0);
  });

  it('refuses bytes that are no photo before writing anything', async () => {
    await expect(gallerySaver.save(new TextEncoder().encode('<html>'))).rejects.toThrow();
    expect(save).not.toHaveBeenCalled();
    expect(mockFiles.size).toBe(0);
  });
});
