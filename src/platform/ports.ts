import type { ButtonClickParams, Events, ScreenName } from '../constant/analyticsNames';

// The platform services the app needs, each behind an interface. Native
// adapters live in `<name>.ts`, browser ones in `<name>.web.ts` (chosen by
// Metro's platform suffix), recording fakes in src/testing/fakes.ts.

/** Durable text preferences; every adapter is wrapped in a write-through view. */
export interface KeyValueBacking {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  /** Visible to every later read at once; persisting happens in the background. */
  setString(key: string, value: string): void;
  remove(key: string): void;
  containsKey(key: string): Promise<boolean>;
  /** Resolves when every write issued so far has reached durable storage. */
  flush(): Promise<void>;
}

export interface SecureRandom {
  getRandomBytes(count: number): Uint8Array;
}

export interface UserAgent {
  /** The device's user-agent text, or null when the platform has none. */
  read(): Promise<string | null>;
}

export interface LaunchScreen {
  keep(): Promise<void>;
  release(): Promise<void>;
}

export interface DeviceLocale {
  /** Preferred locales of the device, most preferred first, as BCP 47 tags. */
  locales(): string[];
}

export interface FirebaseCore {
  /** Brings up the reporting services; resolves false when this build has none. */
  initialise(): Promise<boolean>;
}

export type AnalyticsParams = Record<string, string>;

export interface Analytics {
  logScreenView(screenName: ScreenName): void;
  logAppOpen(): void;
  logLogin(): void;
  logEvent(name: typeof Events.buttonClick, params: ButtonClickParams): void;
  setUserId(id: string): void;
}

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

export type UncaughtErrorHandler = (error: unknown) => void;

/** Catches every error nothing else caught, including unhandled rejections. */
export interface UncaughtErrors {
  install(handler: UncaughtErrorHandler): () => void;
}

export interface LinkSubscription {
  remove(): void;
}

/** Links the operating system hands to the running app (not the one that launched it). */
export interface IncomingLinks {
  subscribe(onLink: (url: string) => void, onError?: (error: unknown) => void): LinkSubscription;
}

export interface UrlOpener {
  /** Opens a web or store address outside the app; resolves false when the platform could not. */
  open(url: string): Promise<boolean>;
}
