import type { AppLocale } from './types';

// The document's language drives screen readers, hyphenation and the
// browser's offer to translate.
export const appLocale: AppLocale = {
  apply: (tag) => {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
};
