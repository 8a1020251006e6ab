/* eslint-disable @typescript-eslint/no-require-imports */
import type { FirebaseCore } from './types';

// The Firebase configuration files are deployment data: a build made without
// them has no default app, and reporting then stays off.
let _enabled = false;

export function firebaseEnabled(): boolean {
  return _enabled;
}

export const firebase: FirebaseCore = {
  initialise: async () => {
    try {
      const { getApps } = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
      _enabled = getApps().length > 0;
    } catch {
      _enabled = false;
    }
    return _enabled;
  },
};
