/*
 * Builds a complete Services object for tests out of in-memory fakes and returns it with the logs
 * and switches a test needs beside the services themselves. The fakes are wired together where one
 * depends on another: the store and its seed values share one routing rule, the photo library
 * reads the permissions fake, and several fakes share one call list. HTTP is the exception to the
 * in-memory rule, since without a client of its own a test gets one that uses Node's sockets.
 * captureConsole stands apart and swaps the global console methods while a callback runs.
 */
import type { HttpClient } from '../net/http';
import { createFakeAnalytics, type AnalyticsRecord } from '../platform/analytics/fake';
import { createFakeAppLocale } from '../platform/appLocale/fake';
import { FakeAppLifecycle } from '../platform/appLifecycle/fake';
import { createFakeChatView } from '../platform/chatView/fake';
import type { ChatViewProps } from '../platform/chatView/types';
import { FakeClipboard } from '../platform/clipboard/fake';
import { createFakeCrashReporter } from '../platform/crashReporter/fake';
import type { CrashReport } from '../platform/crashReporter/types';
import { createFakeDeviceLocale } from '../platform/deviceLocale/fake';
import { FakeFilePicker } from '../platform/filePicker/fake';
import { createFakeFirebase } from '../platform/firebase/fake';
import { FakeFocusRing } from '../platform/focusRing/fake';
import { FakeEditStore } from '../platform/editStore/fake';
import { FakeNetworkState } from '../platform/networkState/fake';
import { FakeGallerySaver } from '../platform/gallerySaver/fake';
import { FakeImageCodec } from '../platform/imageCodec/fake';
import { FakeImagePicker } from '../platform/imagePicker/fake';
import { createFakeIncomingLinks } from '../platform/incomingLinks/fake';
import { MemoryBacking } from '../platform/keyValueStore/fake';
import { WriteThroughStore } from '../platform/keyValueStore/writeThroughStore';
import { createFakeLaunchScreen } from '../platform/launchScreen/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FakePhotoLibrary } from '../platform/photoLibrary/fake';
import { fakeSecureRandom } from '../platform/secureRandom/fake';
import { FakeSystemBack } from '../platform/systemBack/fake';
import { FakeAppPlatform } from '../platform/appPlatform/fake';
import { FakeSessionChannel } from '../platform/sessionChannel/fake';
import { createFakeUncaughtErrors } from '../platform/uncaughtErrors/fake';
import { FakeUrlOpener } from '../platform/urlOpener/fake';
import { createFakeUserAgent } from '../platform/userAgent/fake';
import type { Services } from '../state/app/services';
import { nodeHttpClient } from './nodeHttpClient';
import { testTimeLimits } from './shortLimits';
import { isSecretKey } from '../state/app/session';

export { MemoryBacking, type AnalyticsRecord };

// Assembles the per-service fakes (each beside its service in
// src/platform/<service>/fake.ts) into one Services object, with shortcuts
// to what tests read and script most.
export interface FakeServices extends Services {
  /**
   * The two memories behind `store`, split by whether isSecretKey accepts the key; a test can look
   * here to see which side a value ended up on.
   */
  backing: { plain: MemoryBacking; secure: MemoryBacking };
  /**
   * This log and the ones below are the very objects the fakes hold, not copies, so they keep
   * growing while the app runs.
   */
  analyticsLog: AnalyticsRecord[];
  crashLog: { reports: CrashReport[]; userIds: string[] };
  launchLog: ('keep' | 'release')[];
  /** The locale tags given to the app. */
  appLocales: string[];
  /**
   * One list shared by the locale, crash reporter, launch screen, uncaught error and Firebase
   * fakes, so entries from different services can be compared for order.
   */
  calls: string[];
  raiseUncaught(error: unknown): void;
  /** Delivers a link as the operating system would to the running app. */
  deliverLink(url: string): void;
  failLinkStream(error: unknown): void;
  opened: string[];
  /** Whether opening an address succeeds. */
  openSucceeds: boolean;
  /**
   * From here on the fields carry the concrete fake classes, which lets a test script a fake
   * without a cast.
   */
  photoLibrary: FakePhotoLibrary;
  permissions: FakePermissions;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  gallerySaver: FakeGallerySaver;
  appLifecycle: FakeAppLifecycle;
  clipboard: FakeClipboard;
  imageCodec: FakeImageCodec;
  focusRing: FakeFocusRing;
  systemBack: FakeSystemBack;
  appPlatform: FakeAppPlatform;
  sessionChannel: FakeSessionChannel;
  editStore: FakeEditStore;
  networkState: FakeNetworkState;
  /** The props of every render of the chat view. */
  chatRenders: ChatViewProps[];
}

/**
 * Each call builds new backings and new fake objects. To play a restart, pass the earlier
 * `editStore` again and give the key-value entries that should survive in `stored`, because those
 * backings start out empty.
 */
export function createFakeServices(
  options: {
    /**
     * Replaces the Node client; whichever one is used gets wrapped by testTimeLimits.
     */
    http?: HttpClient;
    /**
     * Key-value entries that exist before the app starts.
     */
    stored?: Record<string, string>;
    locales?: string[];
    /**
     * Null is handed on as null, which is not the same as leaving the option out.
     */
    userAgent?: string | null;
    firebase?: boolean;
    /** The edit store of an earlier run: the app after a restart. */
    editStore?: FakeEditStore;
  } = {},
): FakeServices {
  const calls: string[] = [];
  const secure = new MemoryBacking();
  const plain = new MemoryBacking();
  // Both the seeding below and the store use this function. If the two disagreed, a seeded secret
  // would sit in a backing the store does not consult for that key.
  const route = (key: string) => (isSecretKey(key) ? secure : plain);
  for (const [k, v] of Object.entries(options.stored ?? {})) route(k).data.set(k, v);
  const analytics = createFakeAnalytics();
  const appLocale = createFakeAppLocale(calls);
  const crash = createFakeCrashReporter(calls);
  const launchScreen = createFakeLaunchScreen(calls);
  const uncaughtErrors = createFakeUncaughtErrors(calls);
  const incomingLinks = createFakeIncomingLinks();
  const urlOpener = new FakeUrlOpener();
  const chat = createFakeChatView();
  // Created ahead of the returned object because the photo library's callback and the
  // `permissions` field must refer to the same instance. A test that changes
  // `permissions.statuses.photos` later thereby changes what that callback returns.
  const permissions = new FakePermissions();
  return {
    backing: { plain, secure },
    analyticsLog: analytics.log,
    crashLog: crash.log,
    launchLog: launchScreen.log,
    appLocales: appLocale.applied,
    calls,
    raiseUncaught: uncaughtErrors.raise,
    store: new WriteThroughStore(route),
    // the app's own time limits, around whatever client the test brings
    http: testTimeLimits(options.http ?? nodeHttpClient()),
    random: fakeSecureRandom,
    userAgent: createFakeUserAgent(options.userAgent),
    launchScreen,
    deviceLocale: createFakeDeviceLocale(options.locales),
    appLocale,
    firebase: createFakeFirebase(options.firebase, calls),
    analytics,
    crash,
    uncaughtErrors,
    incomingLinks,
    urlOpener,
    opened: urlOpener.opened,
    // An accessor pair rather than a plain field: a boolean would be copied once at creation, and
    // setting it later would not reach the URL opener. Spreading this object into a new one loses
    // that link, as the spread keeps just the current value.
    get openSucceeds() {
      return urlOpener.succeeds;
    },
    set openSucceeds(value: boolean) {
      urlOpener.succeeds = value;
    },
    // The library answers by the photo access the permissions hold at the time.
    photoLibrary: new FakePhotoLibrary(() => permissions.statuses.photos),
    permissions,
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    gallerySaver: new FakeGallerySaver(),
    appLifecycle: new FakeAppLifecycle(),
    clipboard: new FakeClipboard(),
    imageCodec: new FakeImageCodec(),
    focusRing: new FakeFocusRing(),
    systemBack: new FakeSystemBack(),
    appPlatform: new FakeAppPlatform(),
    sessionChannel: new FakeSessionChannel(),
    editStore: options.editStore ?? new FakeEditStore(),
    networkState: new FakeNetworkState(),
    chatView: chat.ChatView,
    chatRenders: chat.renders,
    deliverLink: incomingLinks.deliver,
    failLinkStream: incomingLinks.fail,
  };
}

/** Captures console output for the duration of `run`. */
export async function captureConsole<T>(run: () => Promise<T> | T): Promise<{ result: T; lines: string[] }> {
  // Filled in call order across all five methods, without a note of which method was used.
  const lines: string[] = [];
  const methods = ['log', 'warn', 'error', 'info', 'debug'] as const;
  // Kept in the order of `methods`, as the restore step pairs them up by index.
  const saved = methods.map((m) => console[m]);
  for (const m of methods) {
    console[m] = (...args: unknown[]) => {
      // Strings stay as they are and other values become JSON, so console.warn('n', { a: 1 }) is
      // kept as `n {"a":1}`. A plain Error has no enumerable fields and shows up as `{}`.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    };
  }
  try {
    // The await has to stay inside the try: returning the bare promise would restore the console
    // before asynchronous work had logged anything.
    const result = await run();
    return { result, lines };
  } finally {
    // Runs after a failure too. The error then goes on to the caller, and the captured lines are
    // not returned.
    methods.forEach((m, i) => {
      console[m] = saved[i];
    });
  }
}
