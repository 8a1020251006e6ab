import type { AppLifecycle } from './types';

// A tab in the background is hidden; coming back shows it again.
export const appLifecycle: AppLifecycle = {
  subscribe: (onChange) => {
    const doc = globalThis.document;
    if (!doc) return { remove: () => undefined };
    const listener = () => onChange(doc.visibilityState === 'hidden' ? 'background' : 'foreground');
    doc.addEventListener('visibilitychange', listener);
    return { remove: () => doc.removeEventListener('visibilitychange', listener) };
  },
};
