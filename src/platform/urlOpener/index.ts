/*
 * Opens addresses through expo-linking; a failure becomes false, so callers need no catch.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  open: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
