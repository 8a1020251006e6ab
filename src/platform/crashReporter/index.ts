/* eslint-disable @typescript-eslint/no-require-imports */
import { firebaseEnabled } from '../firebase';
import type { CrashReporter } from './types';

type Module = typeof import('@react-native-firebase/crashlytics');
type Client = { m: Module; c: ReturnType<Module['getCrashlytics']> };

// Crashlytics turns an error into a fatal one when this attribute carries the
// time of the error.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

let client: Client | null | undefined;

// Made once. Making it installs the library's own global error handler and
// rejection tracker; firebase.json keeps that handler from reporting, and the
// app's hooks, installed afterwards, replace both.
function crashlytics(): Client | undefined {
  if (client !== undefined) return client ?? undefined;
  if (!firebaseEnabled()) return undefined;
  try {
    const m = require('@react-native-firebase/crashlytics') as Module;
    client = { m, c: m.getCrashlytics() };
  } catch {
    client = null;
  }
  return client ?? undefined;
}

export function createCrashReporter(): CrashReporter {
  return {
    prepare: () => void crashlytics(),
    recordError: (report) => {
      const x = crashlytics();
      if (!x) return;
      const error = report.error instanceof Error ? report.error : new Error(String(report.error));
      if (report.stack && !error.stack) error.stack = report.stack;
      void (async () => {
        try {
          if (report.reason) x.m.log(x.c, report.reason);
          for (const line of report.information ?? []) x.m.log(x.c, line);
          if (report.fatal) await x.m.setAttribute(x.c, FATAL_FLAG, `${Math.ceil(Date.now() / 1000) + 1}`);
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
