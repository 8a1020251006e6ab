/*
 * Reads photos through the phone's file system and makes reduced PNG copies. Sizes are worked out
 * from the file's bytes, and a working copy goes from target size to capped decode to saved PNG,
 * whose bytes are then read back.
 */
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { readImageSize, reducedSize } from './imageSize';
import { pngCopy, type ImageCodec } from './types';

async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

export const imageCodec: ImageCodec = {
  bytes: readBytes,
  size: async (uri) => readImageSize(await readBytes(uri)),
  workingCopy: async (uri, maxSide) => {
    const target = reducedSize(readImageSize(await readBytes(uri)), maxSide);
    // The decoder samples down while decoding; the manipulator brings the
    // frame to the exact size and encodes it as PNG.
    const decoded = await Image.loadAsync({ uri }, { maxWidth: target.width, maxHeight: target.height });
    const context = ImageManipulator.manipulate(decoded);
    // The decode limits are only caps, so the frame can still miss the target; one that matches
    // skips the resize.
    if (decoded.width !== target.width || decoded.height !== target.height) context.resize(target);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.PNG });
    return pngCopy(saved.uri, saved, await readBytes(saved.uri));
  },
};
