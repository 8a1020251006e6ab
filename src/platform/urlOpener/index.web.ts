import type { UrlOpener } from './types';

// Addresses that would run code in a new tab of this origin are never opened.
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function createUrlOpener(open: (url: string, target: string) => { opener: unknown } | null): UrlOpener {
  return {
    open: async (url) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!ALLOWED.has(parsed.protocol)) return false;
      let opened: { opener: unknown } | null;
      try {
        // "noopener" in the features would make window.open answer null even
        // on success, so a blocked pop-up could not be told apart; cut the
        // new tab's link back to this one by hand instead.
        opened = open(parsed.href, '_blank');
      } catch {
        return false;
      }
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // a cross-origin window may refuse; it was opened all the same
      }
      return true;
    },
  };
}

export const urlOpener: UrlOpener = createUrlOpener((url, target) =>
  typeof window !== 'undefined' && typeof window.open === 'function' ? window.open(url, target) : null,
);
