import type { SystemBack } from './types';

// On phones the operating system's back reaches the navigator and the dialog
// window directly.
export const systemBack: SystemBack = {
  subscribe: () => ({ remove: () => undefined }),
  refresh: () => undefined,
};
