import type { IncomingLinks } from './ports';

// Placeholder until the link adapters land.
export const incomingLinks: IncomingLinks = {
  subscribe: () => ({ remove: () => undefined }),
};
