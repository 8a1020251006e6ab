export interface CrashReport {
  error: unknown;
  stack?: string;
  reason?: string;
  information?: string[];
  /** Uncaught errors are fatal; a failure the app survives by design is not. */
  fatal: boolean;
}

export interface CrashReporter {
  /**
   * Makes the service's client. The client installs error handlers of its own
   * when it is made, so this runs before the app's error hooks go in.
   */
  prepare(): void;
  recordError(report: CrashReport): void;
  setUserId(id: string): void;
}
