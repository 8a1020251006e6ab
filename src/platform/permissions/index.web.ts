import type { Permissions } from './types';

// A browser asks nothing up front: the file chooser is the user's consent,
// and it has no settings page of this app to open.
export const permissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => false,
};
