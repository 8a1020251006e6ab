// The phone adapter over the system pickers: full quality, never edited; a
// user backing out and a platform refusal are told apart.
import * as Picker from 'expo-image-picker';
import { imagePicker } from './index';

// Jest hoists this call above the imports, so the adapter loads these mocks. CameraType needs its
// values because the adapter reads CameraType.back when it opens the camera.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

const picker = jest.mocked(Picker);
/**
 * An answer with one photo; the asset's fields are spread last, so a case overrides only what it
 * is about.
 */
const picked = (asset: Partial<Picker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///x', width: 10, height: 20, ...asset }] }) as Picker.ImagePickerResult;

// Resetting also drops the mocked answers, so each test sets its own. Without one the launch gives
// undefined, which the adapter would report as a failed pick.
beforeEach(() => jest.resetAllMocks());

describe('image picker on the phone', () => {
  it('opens the gallery and the rear camera at full quality, unedited, with metadata', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await imagePicker.fromGallery();
    await imagePicker.fromCamera();
    const full = { mediaTypes: ['images'], quality: 1, exif: true, allowsEditing: false };
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(full);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ ...full, cameraType: 'back' });
  });

  // Without a fileName the name comes from the address: the query is cut, and My%20Photo.jpg
  // decodes to "My Photo.jpg". In 100%.png the percent sign starts no valid escape, so decoding
  // throws and the segment stays as it is.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, { kind: 'cancelled' }],
    ['an answer without photo', { canceled: false, assets: [] }, { kind: 'cancelled' }],
    [
      'a photo with its own name',
      picked({ fileName: 'IMG_1.HEIC', exif: { Orientation: 6 } }),
      { kind: 'picked', file: { uri: 'file:///x', name: 'IMG_1.HEIC', width: 10, height: 20, exif: { Orientation: 6 } } },
    ],
    [
      'a photo named only by its address',
      picked({ uri: 'file:///cache/ImagePicker/My%20Photo.jpg?x=1', fileName: null }),
      { kind: 'picked', file: { uri: 'file:///cache/ImagePicker/My%20Photo.jpg?x=1', name: 'My Photo.jpg', width: 10, height: 20 } },
    ],
    [
      'a photo whose address does not decode',
      picked({ uri: 'file:///cache/100%.png', fileName: null }),
      { kind: 'picked', file: { uri: 'file:///cache/100%.png', name: '100%.png', width: 10, height: 20 } },
    ],
  ])('answers %s', async (_, answer, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(answer as Picker.ImagePickerResult);
    // toEqual treats an undefined property as absent, so the rows without metadata match although
    // the adapter sets exif to undefined.
    await expect(imagePicker.fromGallery()).resolves.toEqual(result);
  });

  it('turns a platform refusal into a failed pick with its message and code', async () => {
    // The launch rejects, yet the adapter's promise must resolve: callers get the refusal as a
    // value.
    picker.launchCameraAsync.mockRejectedValue(Object.assign(new Error('Camera not available'), { code: 'ERR_CAMERA' }));
    await expect(imagePicker.fromCamera()).resolves.toEqual({ kind: 'failed', message: 'Camera not available', code: 'ERR_CAMERA' });
  });
});
