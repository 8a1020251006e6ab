import type { AppLocale } from './types';

// Phones take the language from the root view's accessibilityLanguage; there
// is nothing app-wide to set from JavaScript.
export const appLocale: AppLocale = { apply: () => undefined };
