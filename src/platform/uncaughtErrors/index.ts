/*
 * Routes uncaught JavaScript errors and unhandled promise rejections into one handler through two
 * runtime globals. Either global may be absent, in which case its part is skipped. The function
 * returned by `install` puts the earlier global error handler back.
 */
import type { UncaughtErrors } from './types';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const uncaughtErrors: UncaughtErrors = {
  install: (handler) => {
    const g = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesRejectionTracker };
    // Read before the replacement below; afterwards the earlier handler could no longer be
    // obtained.
    const previous = g.ErrorUtils?.getGlobalHandler();
    // The error is handled here: the app carries on instead of closing.
    g.ErrorUtils?.setGlobalHandler((error) => handler(error));
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => handler(error),
      onHandled: () => undefined,
    });
    return () => {
      if (previous) g.ErrorUtils?.setGlobalHandler(previous);
    };
  },
};
