/* eslint-disable @typescript-eslint/no-require-imports */
import { Events } from '../../constant/analyticsNames';
import { firebaseEnabled } from '../firebase';
import type { Analytics } from './types';

type Module = typeof import('@react-native-firebase/analytics');

function withAnalytics(run: (m: Module, a: ReturnType<Module['getAnalytics']>) => unknown): void {
  if (!firebaseEnabled()) return;
  try {
    const m = require('@react-native-firebase/analytics') as Module;
    // Delivery is the service's concern; a failed report changes nothing.
    Promise.resolve(run(m, m.getAnalytics())).catch(() => undefined);
  } catch {
    // reporting unavailable in this build
  }
}

export function createAnalytics(): Analytics {
  return {
    logScreenView: (screenName) =>
      withAnalytics((m, a) => m.logScreenView(a, { screen_name: screenName, screen_class: screenName })),
    logAppOpen: () => withAnalytics((m, a) => m.logAppOpen(a)),
    // "login" goes without parameters: the library's login helper insists on a method.
    logLogin: () => withAnalytics((m, a) => m.logEvent(a, Events.login as string)),
    logEvent: (name, params) => withAnalytics((m, a) => m.logEvent(a, name, params)),
    setUserId: (id) => withAnalytics((m, a) => m.setUserId(a, id)),
  };
}
