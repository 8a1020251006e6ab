import { Platform } from 'react-native';
import { platformNames, type AppPlatform } from './types';

/**
 * Anything but 'ios' counts as Android here.
 */
const os = Platform.OS === 'ios' ? 'ios' : 'android';
export const appPlatform: AppPlatform = { os, name: platformNames[os] };
