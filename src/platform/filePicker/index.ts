/*
 * Asks Expo's document picker for one file and folds the answer into a PickResult, so an error
 * thrown on the way is handed to pickFailure instead of the caller.
 */
import * as DocumentPicker from 'expo-document-picker';
import { pickFailure } from '../imagePicker/failure';
import type { FilePicker } from './types';

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', heic: 'image/heic' };

export const filePicker: FilePicker = {
  pick: async (extensions) => {
    // The set keeps image/jpeg once for jpg and jpeg; an extension outside the table asks for
    // files of every type.
    const type = [...new Set(extensions.map((e) => MIME[e.toLowerCase()] ?? '*/*'))];
    try {
      const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      return { kind: 'picked', file: { uri: asset.uri, name: asset.name } };
    } catch (error) {
      return pickFailure(error);
    }
  },
};
