import type { Analytics } from '../../platform/analytics/types';
import { getServices } from './services';

/** Analytics for a screen: screens reach platform services through hooks, never the services object. */
export function useAnalytics(): Analytics {
  return getServices().analytics;
}
