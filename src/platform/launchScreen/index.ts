import * as SplashScreen from 'expo-splash-screen';
import type { LaunchScreen } from './types';

export const launchScreen: LaunchScreen = {
  keep: async () => {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch {
      // already hidden (e.g. after a fast refresh): nothing to keep
    }
  },
  release: async () => {
    try {
      await SplashScreen.hideAsync();
    } catch {
      // nothing shown
    }
  },
};
