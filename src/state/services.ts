/*
 * Holds one module-wide set of platform services: start-up code stores it through setServices, and
 * state code reads it through getServices when it needs a port.
 */
import type { HttpClient } from '../net/http';
import type {
  Analytics,
  CrashReporter,
  DeviceLocale,
  FirebaseCore,
  IncomingLinks,
  KeyValueStore,
  LaunchScreen,
  SecureRandom,
  UncaughtErrors,
  UrlOpener,
  UserAgent,
} from '../platform/ports';

/** Everything the state objects need from the platform, fixed at start-up. */
export interface Services {
  store: KeyValueStore;
  http: HttpClient;
  random: SecureRandom;
  userAgent: UserAgent;
  launchScreen: LaunchScreen;
  deviceLocale: DeviceLocale;
  firebase: FirebaseCore;
  analytics: Analytics;
  crash: CrashReporter;
  uncaughtErrors: UncaughtErrors;
  incomingLinks: IncomingLinks;
  urlOpener: UrlOpener;
}

let _services: Services | undefined;

/**
 * Replaces the whole set; a caller that kept the earlier object goes on using that one.
 */
export function setServices(services: Services): void {
  _services = services;
}

/**
 * Throws rather than returning undefined, so a call made too early fails at its source.
 */
export function getServices(): Services {
  if (!_services) throw new Error('Services are used before start-up set them');
  return _services;
}
