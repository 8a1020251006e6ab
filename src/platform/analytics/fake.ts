/*
 * Records analytics calls in memory instead of sending them. Each method appends one record to a
 * shared log, so a test can check both what was reported and in which order.
 */
import type { Analytics, AnalyticsParams } from './types';

export type AnalyticsRecord =
  | { type: 'screen'; name: string }
  | { type: 'appOpen' }
  | { type: 'login' }
  | { type: 'event'; name: string; params?: AnalyticsParams }
  | { type: 'userId'; id: string };

export interface FakeAnalytics extends Analytics {
  readonly log: AnalyticsRecord[];
}

export function createFakeAnalytics(): FakeAnalytics {
  // Created per call, so separate fakes do not share records.
  const log: AnalyticsRecord[] = [];
  return {
    log,
    logScreenView: (name) => log.push({ type: 'screen', name }),
    logAppOpen: () => log.push({ type: 'appOpen' }),
    logLogin: () => log.push({ type: 'login' }),
    logEvent: (name, params) => log.push({ type: 'event', name, params }),
    setUserId: (id) => log.push({ type: 'userId', id }),
  };
}
