/* eslint-disable @typescript-eslint/no-require-imports */
import { firebaseEnabled } from '../firebase';
import type { CrashReporter } from './types';

type Module = typeof import('@react-native-firebase/crashlytics');

// Crashlytics turns an error into a fatal one when this attribute carries the
// time of the error.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function crashlytics(): { m: Module; c: ReturnType<Module['getCrashlytics']> } | undefined {
  if (!firebaseEnabled()) return undefined;
  try {
    const m = require('@react-native-firebase/crashlytics') as Module;
    return { m, c: m.getCrashlytics() };
  } catch {
    return undefined;
  }
}

export function createCrashReporter(): CrashReporter {
  return {
    recordError: (report) => {
      const x = crashlytics();
      if (!x) return;
      const error = report.error instanceof Error ? report.error : new Error(String(report.error));
      if (report.stack && !error.stack) error.stack = report.stack;
      void (async () => {
        try {
          if (report.reason) x.m.log(x.c, report.reason);
          for (const line of report.information ?? []) x.m.log(x.c, line);
          await x.m.setAttribute(x.c, FATAL_FLAG, `${Math.ceil(Date.now() / 1000) + 1}`);
          x.m.recordError(x.c, error);
        } catch {
          // the reporter never disturbs the app
        }
      })();
    },
    setUserId: (id) => {
      const x = crashlytics();
      x?.m.setUserId(x.c, id).catch(() => undefined);
    },
  };
}
