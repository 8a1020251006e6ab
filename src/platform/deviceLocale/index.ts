import { getLocales } from 'expo-localization';
import type { DeviceLocale } from './types';

export const deviceLocale: DeviceLocale = {
  locales: () => {
    try {
      return getLocales().map((l) => l.languageTag);
    } catch {
      // A failed lookup gives an empty list, so callers need a fallback locale.
      return [];
    }
  },
};
