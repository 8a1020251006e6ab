/*
 * Looks up the pair of library calls for a permission kind in `ask` and passes the answer through
 * `toStatus`. `status` only reads the current state, while `request` may show the system's dialog.
 */
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import * as MediaLibrary from 'expo-media-library/legacy';
import { toStatus, type PermissionAnswer } from './status';
import type { PermissionKind, Permissions } from './types';

// Saving needs only the right to add photos; reading the gallery needs all of it.
const ask: Record<PermissionKind, { get(): Promise<PermissionAnswer>; request(): Promise<PermissionAnswer> }> = {
  photos: { get: () => MediaLibrary.getPermissionsAsync(false), request: () => MediaLibrary.requestPermissionsAsync(false) },
  storage: { get: () => MediaLibrary.getPermissionsAsync(true), request: () => MediaLibrary.requestPermissionsAsync(true) },
  camera: { get: () => ImagePicker.getCameraPermissionsAsync(), request: () => ImagePicker.requestCameraPermissionsAsync() },
};

export const permissions: Permissions = {
  // A rejection from the library reaches the caller here and in `request`; only `openAppSettings`
  // catches.
  status: async (kind) => toStatus(await ask[kind].get()),
  request: async (kind) => toStatus(await ask[kind].request()),
  openAppSettings: async () => {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      // A failure to open the page becomes an answer, so callers can test the result instead of
      // catching.
      return false;
    }
  },
};
