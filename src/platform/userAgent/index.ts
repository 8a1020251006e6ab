/*
 * Asks expo-constants for the web view's user agent; failure becomes null.
 */
import Constants from 'expo-constants';
import type { UserAgent } from './types';

export const userAgent: UserAgent = {
  read: async () => {
    try {
      return (await Constants.getWebViewUserAgentAsync()) ?? null;
    } catch {
      return null;
    }
  },
};
