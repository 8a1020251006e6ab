/*
 * Passes the window's uncaught errors and unhandled rejections to one handler until the returned
 * function removes both listeners.
 */
import type { UncaughtErrors } from './types';

export const uncaughtErrors: UncaughtErrors = {
  install: (handler) => {
    const w = globalThis as unknown as Window;
    if (typeof w.addEventListener !== 'function') return () => undefined;
    const onError = (e: ErrorEvent) => {
      // Some error events carry only a message, so the handler then gets a new Error built from
      // it.
      handler(e.error ?? new Error(e.message));
      e.preventDefault();
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      handler(e.reason);
      e.preventDefault();
    };
    w.addEventListener('error', onError);
    w.addEventListener('unhandledrejection', onRejection);
    return () => {
      w.removeEventListener('error', onError);
      w.removeEventListener('unhandledrejection', onRejection);
    };
  },
};
