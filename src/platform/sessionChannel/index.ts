import type { SessionChannel } from './types';

// A phone runs a single window of the app: nobody else to tell.
export const sessionChannel: SessionChannel = {
  announce: () => undefined,
  subscribe: () => ({ remove: () => undefined }),
};
