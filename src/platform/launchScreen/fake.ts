/*
 * Records `keep` and `release` calls in its own `log`. They also go to `calls`, which a test can
 * share between fakes to check their order.
 */
import type { LaunchScreen } from './types';

export interface FakeLaunchScreen extends LaunchScreen {
  readonly log: ('keep' | 'release')[];
}

export function createFakeLaunchScreen(calls: string[] = []): FakeLaunchScreen {
  const log: ('keep' | 'release')[] = [];
  return {
    log,
    keep: async () => {
      calls.push('launchScreen.keep');
      log.push('keep');
    },
    release: async () => {
      calls.push('launchScreen.release');
      log.push('release');
    },
  };
}
