/*
 * Hands an address to expo-linking and turns a rejection into false.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './ports';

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
