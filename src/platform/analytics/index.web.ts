import type { Analytics, AnalyticsParams } from './types';

export interface WebAnalyticsEntry {
  type: 'screen' | 'event' | 'user';
  name: string;
  params?: AnalyticsParams;
}

// The web build has no analytics service; it keeps the reports of this page
// in memory so a person or a browser test can see what would be sent.
export function createAnalytics(): Analytics {
  const log: WebAnalyticsEntry[] = [];
  (globalThis as { __plimoraAnalytics?: WebAnalyticsEntry[] }).__plimoraAnalytics = log;
  const push = (entry: WebAnalyticsEntry) => {
    log.push(entry);
    if (log.length > 500) log.shift();
  };
  return {
    logScreenView: (name) => push({ type: 'screen', name }),
    logAppOpen: () => push({ type: 'event', name: 'app_open' }),
    logLogin: () => push({ type: 'event', name: 'login' }),
    logEvent: (name, params) => push({ type: 'event', name, params }),
    setUserId: (id) => push({ type: 'user', name: id }),
  };
}
