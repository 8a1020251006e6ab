import * as Picker from 'expo-image-picker';
import { pickFailure } from './failure';
import type { ImagePicker, PickResult } from './types';

// The last path segment, without query or fragment, decoded when it can be.
function nameOf(asset: Picker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function pick(run: () => Promise<Picker.ImagePickerResult>): Promise<PickResult> {
  try {
    const result = await run();
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return {
      kind: 'picked',
      file: { uri: asset.uri, name: nameOf(asset), width: asset.width, height: asset.height, exif: asset.exif ?? undefined },
    };
  } catch (error) {
    return pickFailure(error);
  }
}

// quality 1 and no editing: the picked file is the original, not a re-encoded copy.
const full = { mediaTypes: ['images'], quality: 1, exif: true, allowsEditing: false } satisfies Picker.ImagePickerOptions;

export const imagePicker: ImagePicker = {
  fromGallery: () => pick(() => Picker.launchImageLibraryAsync(full)),
  fromCamera: () => pick(() => Picker.launchCameraAsync({ ...full, cameraType: Picker.CameraType.back })),
};
