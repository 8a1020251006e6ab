/*
 * Gathers the platform adapters into the single `Services` object. The store, HTTP client,
 * analytics and crash reporter are built on each call, while the other entries are module-level
 * values that repeated calls share. Nothing is awaited here, so the object is returned at once.
 */
import { createHttpClient } from '../net/httpClient';
import { withTimeLimits } from '../net/timeLimits';
import type { Services } from '../state/app/services';
import { createAnalytics } from './analytics';
import { appLocale } from './appLocale';
import { appLifecycle } from './appLifecycle';
import { appPlatform } from './appPlatform';
import { ChatView } from './chatView';
import { clipboard } from './clipboard';
import { createCrashReporter } from './crashReporter';
import { deviceLocale } from './deviceLocale';
import { editStore } from './editStore';
import { filePicker } from './filePicker';
import { firebase } from './firebase';
import { focusRing } from './focusRing';
import { gallerySaver } from './gallerySaver';
import { imageCodec } from './imageCodec';
import { imagePicker } from './imagePicker';
import { incomingLinks } from './incomingLinks';
import { createKeyValueStore } from './keyValueStore';
import { launchScreen } from './launchScreen';
import { networkState } from './networkState';
import { permissions } from './permissions';
import { photoLibrary } from './photoLibrary';
import { secureRandom } from './secureRandom';
import { sessionChannel } from './sessionChannel';
import { systemBack } from './systemBack';
import { uncaughtErrors } from './uncaughtErrors';
import { urlOpener } from './urlOpener';
import { userAgent } from './userAgent';
import { isSecretKey, SESSION_KEYS } from '../state/app/session';

export function createPlatformServices(): Services {
  // Made before the object literal because it is used twice: the store reports failed writes to
  // the same instance that callers receive as `crash`.
  const crash = createCrashReporter();
  // The store takes two views of what is secret. On the phone `SESSION_KEYS` lists what is dropped
  // after a reinstall, while `isSecretKey` picks the keys routed to secure storage; the web store
  // ignores both.
  return {
    store: createKeyValueStore(SESSION_KEYS, crash, isSecretKey),
    http: withTimeLimits(createHttpClient()),
    random: secureRandom,
    userAgent,
    launchScreen,
    deviceLocale,
    appLocale,
    appPlatform,
    firebase,
    analytics: createAnalytics(),
    crash,
    uncaughtErrors,
    incomingLinks,
    urlOpener,
    photoLibrary,
    permissions,
    imagePicker,
    filePicker,
    gallerySaver,
    appLifecycle,
    clipboard,
    imageCodec,
    focusRing,
    systemBack,
    sessionChannel,
    editStore,
    networkState,
    chatView: ChatView,
  };
}
