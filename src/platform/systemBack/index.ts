import { BackHandler } from 'react-native';
import type { SystemBack } from './types';

// On phones the operating system's back reaches the navigator and the dialog
// window directly; a shown part meets it first through the back handler.
export const systemBack: SystemBack = {
  subscribe: () => ({ remove: () => undefined }),
  refresh: () => undefined,
  addPartAction: (onBack) => BackHandler.addEventListener('hardwareBackPress', onBack),
};
