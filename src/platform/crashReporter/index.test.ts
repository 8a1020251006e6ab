/*
 * Starts the app through main() with fakes for everything but Firebase, the crash reporter and the
 * error hooks, then raises errors and checks who recorded them. One handler and one tracker are
 * held at a time, so the last one set gets the errors. The reporter's client is kept at module
 * level, so the second test reuses the one made in the first.
 */
import type { ReactElement } from 'react';
import { main } from '../../main';
import { createFakeServices } from '../../testing/fakes';
import { firebase } from '../firebase';
import { uncaughtErrors } from '../uncaughtErrors';
import { createCrashReporter } from './index';

// The mockRuntime's error entry points, which Jest lacks: one global handler and
// one rejection tracker, the last mockInstalled of each being the one that runs.
type Handler = (error: unknown, isFatal?: boolean) => void;
type Tracker = { onUnhandled: (id: number, error: unknown) => void };
const mockInstalled: string[] = [];
let globalHandler: Handler = () => undefined;
let tracker: Tracker | undefined;
const mockRuntime = globalThis as unknown as Record<string, unknown>;
mockRuntime.ErrorUtils = {
  getGlobalHandler: () => globalHandler,
  setGlobalHandler: (h: Handler) => {
    globalHandler = h;
  },
};
mockRuntime.HermesInternal = {
  enablePromiseRejectionTracker: (t: Tracker) => {
    tracker = t;
  },
};

// The crash library as it behaves: making its instance installs its own
// handler and tracker, which report every error themselves.
const mockRecorded: { error: unknown; by: 'app' | 'library' }[] = [];
// Crashlytics makes a report fatal by a time attribute set before it.
let mockFatalFlags = 0;
jest.mock('@react-native-firebase/app', () => ({ getApps: () => [{}] }));
function mockMakeInstance(): object {
  // Installs on the first call alone; a later call must not put the library's handlers back over
  // the app's.
  if (!mockInstalled.length) {
    mockInstalled.push('library handler', 'library tracker');
    const e = mockRuntime.ErrorUtils as { setGlobalHandler(h: Handler): void };
    e.setGlobalHandler((error) => mockRecorded.push({ error, by: 'library' }));
    (mockRuntime.HermesInternal as { enablePromiseRejectionTracker(t: Tracker): void }).enablePromiseRejectionTracker({
      onUnhandled: (_id, error) => mockRecorded.push({ error, by: 'library' }),
    });
  }
  return {};
}
function mockRecord(error: unknown): void {
  mockRecorded.push({ error, by: 'app' });
}
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => mockMakeInstance(),
  log: () => undefined,
  setAttribute: async () => {
    // The reporter sets an attribute for fatal reports only, so this counts them.
    mockFatalFlags++;
  },
  recordError: (_c: unknown, error: unknown) => mockRecord(error),
  setUserId: async () => undefined,
}));

/**
 * A fatal report is recorded after an awaited setAttribute; setImmediate fires once those promise
 * steps are done.
 */
const settle = () => new Promise((r) => setImmediate(r));

it("reports every uncaught error once, through the app's hooks, and leaves the library's handlers unused", async () => {
  const services = { ...createFakeServices(), firebase, crash: createCrashReporter(), uncaughtErrors };
  let tree: ReactElement | undefined;
  await main({ services, mount: (t) => (tree = t) });
  expect(tree).toBeDefined();

  const thrown = [new Error('first'), new Error('second')];
  // globalHandler is read at call time, so this runs whatever main() left installed.
  for (const error of thrown) globalHandler(error, true);
  const rejected = new Error('nobody awaited this');
  tracker?.onUnhandled(1, rejected);
  await settle();

  expect(mockInstalled).toEqual(['library handler', 'library tracker']);
  // The exact list also rules out a second entry by the library for the same error.
  expect(mockRecorded).toEqual([...thrown, rejected].map((error) => ({ error, by: 'app' })));
  // Two thrown errors and one rejection: an unhandled rejection counts as fatal too.
  expect(mockFatalFlags).toBe(3);
});

it('records a handled failure as not fatal', async () => {
  const reporter = createCrashReporter();
  await firebase.initialise();
  // Emptied in place, since the mocks push to this same array and the first test left three
  // entries in it.
  mockRecorded.length = 0;
  mockFatalFlags = 0;
  const error = new Error('kept in memory');
  reporter.recordError({ error, fatal: false });
  await settle();
  expect(mockRecorded).toEqual([{ error, by: 'app' }]);
  expect(mockFatalFlags).toBe(0);
});
