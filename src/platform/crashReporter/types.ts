export interface CrashReport {
  error: unknown;
  stack?: string;
  reason?: string;
  information?: string[];
  fatal: true;
}

export interface CrashReporter {
  recordError(report: CrashReport): void;
  setUserId(id: string): void;
}
