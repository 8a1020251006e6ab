import { createHttpClient } from '../net/httpClient';
import type { Services } from '../state/services';
import { createAnalytics } from './analytics';
import { createCrashReporter } from './crashReporter';
import { deviceLocale } from './deviceLocale';
import { firebase } from './firebase';
import { incomingLinks } from './incomingLinks';
import { createKeyValueStore } from './keyValueStore';
import { launchScreen } from './launchScreen';
import { secureRandom } from './secureRandom';
import { uncaughtErrors } from './uncaughtErrors';
import { urlOpener } from './urlOpener';
import { userAgent } from './userAgent';

export function createPlatformServices(): Services {
  return {
    store: createKeyValueStore(),
    http: createHttpClient(),
    random: secureRandom,
    userAgent,
    launchScreen,
    deviceLocale,
    firebase,
    analytics: createAnalytics(),
    crash: createCrashReporter(),
    uncaughtErrors,
    incomingLinks,
    urlOpener,
  };
}
