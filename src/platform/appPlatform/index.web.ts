/*
 * The web's fixed answer, with nothing to detect at run time.
 */
import type { AppPlatform } from './types';

export const appPlatform: AppPlatform = { os: 'web', name: 'Web' };
