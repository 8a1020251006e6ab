import type { CrashReport, CrashReporter } from './types';

// No crash service in the browser; reports stay on the page for inspection.
export function createCrashReporter(): CrashReporter {
  const reports: CrashReport[] = [];
  (globalThis as { __plimoraCrashes?: CrashReport[] }).__plimoraCrashes = reports;
  return {
    prepare: () => undefined,
    recordError: (report) => {
      reports.push(report);
      if (reports.length > 100) reports.shift();
    },
    setUserId: () => undefined,
  };
}
