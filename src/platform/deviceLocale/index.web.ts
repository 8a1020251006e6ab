import type { DeviceLocale } from './types';

// The browser's own list, as expo-localization reads it. Its getLocales() also
// works out number separators for every tag, and that first use of the
// number formatter costs the first screen a noticeable moment on the web.
export const deviceLocale: DeviceLocale = {
  locales: () => {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.languages?.length) return [...nav.languages];
    if (nav?.language) return [nav.language];
    try {
      const tag = Intl.DateTimeFormat().resolvedOptions().locale;
      if (tag) return [tag];
    } catch {
      // no Intl: fall through
    }
    return ['en-US'];
  },
};
