/*
 * Hands back the very array it was given, ['en-US'] by default.
 */
import type { DeviceLocale } from './types';

export function createFakeDeviceLocale(locales: string[] = ['en-US']): DeviceLocale {
  return { locales: () => locales };
}
