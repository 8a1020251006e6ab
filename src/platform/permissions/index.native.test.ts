// The phone adapter: which library answers for which permission, and how its
// answer reads.
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import * as MediaLibrary from 'expo-media-library/legacy';
import { permissions } from './index';

// The factories supply just the functions the adapter calls, each a bare mock that every test must
// give an answer.
jest.mock('expo-media-library/legacy', () => ({ getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ openSettings: jest.fn() }));

const media = jest.mocked(MediaLibrary);
const camera = jest.mocked(ImagePicker);

// Resetting drops answers as well as recorded calls; without it the photo requests of the table
// rows would break the camera test's `not.toHaveBeenCalled`.
beforeEach(() => jest.resetAllMocks());

const answer = (granted: boolean, canAskAgain: boolean, accessPrivileges?: 'all' | 'limited' | 'none') =>
  ({ granted, canAskAgain, accessPrivileges, status: granted ? 'granted' : 'denied', expires: 'never' }) as MediaLibrary.PermissionResponse;

describe('permissions on the phone', () => {
  it.each([
    [answer(true, true, 'all'), 'granted'],
    [answer(true, true, 'limited'), 'limited'],
    [answer(false, true), 'denied'],
    [answer(false, false), 'permanentlyDenied'],
  ])('reads photo access %o as %s; reading photos asks for more than saving', async (a, status) => {
    // Both calls get the same answer, so each row checks the mapping through `status` and
    // `request` alike.
    media.getPermissionsAsync.mockResolvedValue(a);
    media.requestPermissionsAsync.mockResolvedValue(a);
    await expect(permissions.status('photos')).resolves.toBe(status);
    await expect(permissions.request('storage')).resolves.toBe(status);
    // The argument is the library's write-only flag: false for 'photos' asks for reading too, true
    // for 'storage' asks only to add.
    expect(media.getPermissionsAsync).toHaveBeenCalledWith(false);
    expect(media.requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('asks the camera permission of the picker', async () => {
    // Neither granted nor open to asking again, so it reads as 'permanentlyDenied'.
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer(false, false));
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
    expect(media.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('says whether the settings page opened', async () => {
    // The two outcomes are used up in order: the first call resolves and gives true, the second
    // rejects and gives false.
    jest.mocked(Linking.openSettings).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no settings'));
    await expect(permissions.openAppSettings()).resolves.toBe(true);
    await expect(permissions.openAppSettings()).resolves.toBe(false);
  });
});
