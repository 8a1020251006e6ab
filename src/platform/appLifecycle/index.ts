import { AppState } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types';

// "inactive" (a call, the app switcher on iOS) is neither: the app has not left.
const MAP: Partial<Record<string, LifecycleState>> = { active: 'foreground', background: 'background' };

export const appLifecycle: AppLifecycle = {
  subscribe: (onChange) => {
    const sub = AppState.addEventListener('change', (state) => {
      const mapped = MAP[state];
      if (mapped) onChange(mapped);
    });
    return { remove: () => sub.remove() };
  },
};
