/*
 * Records reports and user ids in log; prepare goes into the calls array instead, where its place
 * among other fakes' calls can be checked.
 */
import type { CrashReport, CrashReporter } from './types';

export interface FakeCrashReporter extends CrashReporter {
  readonly log: { reports: CrashReport[]; userIds: string[] };
}

export function createFakeCrashReporter(calls: string[] = []): FakeCrashReporter {
  const log = { reports: [] as CrashReport[], userIds: [] as string[] };
  return {
    log,
    prepare: () => calls.push('crash.prepare'),
    recordError: (report) => log.reports.push(report),
    setUserId: (id) => log.userIds.push(id),
  };
}
