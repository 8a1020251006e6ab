import type { UncaughtErrorHandler, UncaughtErrors } from './types';

export interface FakeUncaughtErrors extends UncaughtErrors {
  /** Hands an error to the installed handler as the runtime would. */
  raise(error: unknown): void;
}

export function createFakeUncaughtErrors(calls: string[] = []): FakeUncaughtErrors {
  let handler: UncaughtErrorHandler | undefined;
  return {
    install: (h) => {
      calls.push('uncaughtErrors.install');
      handler = h;
      return () => {
        handler = undefined;
      };
    },
    raise: (error) => handler?.(error),
  };
}
