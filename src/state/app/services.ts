/*
 * Keeps the one set of platform services that hooks and state code share, in a module variable
 * rather than a React context. Start-up hands the whole set to `setServices`, and callers then
 * fetch the same object through `getServices` at the moment they need it. The imports are types
 * alone, so loading this module runs no platform code.
 */
import type { HttpClient } from '../../net/http';
import type { Analytics } from '../../platform/analytics/types';
import type { AppLocale } from '../../platform/appLocale/types';
import type { AppLifecycle } from '../../platform/appLifecycle/types';
import type { AppPlatform } from '../../platform/appPlatform/types';
import type { ChatView } from '../../platform/chatView/types';
import type { Clipboard } from '../../platform/clipboard/types';
import type { CrashReporter } from '../../platform/crashReporter/types';
import type { DeviceLocale } from '../../platform/deviceLocale/types';
import type { EditStore } from '../../platform/editStore/types';
import type { FilePicker } from '../../platform/filePicker/types';
import type { FirebaseCore } from '../../platform/firebase/types';
import type { FocusRing } from '../../platform/focusRing/types';
import type { GallerySaver } from '../../platform/gallerySaver/types';
import type { ImageCodec } from '../../platform/imageCodec/types';
import type { ImagePicker } from '../../platform/imagePicker/types';
import type { IncomingLinks } from '../../platform/incomingLinks/types';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import type { LaunchScreen } from '../../platform/launchScreen/types';
import type { NetworkState } from '../../platform/networkState/types';
import type { Permissions } from '../../platform/permissions/types';
import type { PhotoLibrary } from '../../platform/photoLibrary/types';
import type { SecureRandom } from '../../platform/secureRandom/types';
import type { SessionChannel } from '../../platform/sessionChannel/types';
import type { SystemBack } from '../../platform/systemBack/types';
import type { UncaughtErrors } from '../../platform/uncaughtErrors/types';
import type { UrlOpener } from '../../platform/urlOpener/types';
import type { UserAgent } from '../../platform/userAgent/types';

/** Everything the state objects need from the platform, fixed at start-up. */
export interface Services {
  store: KeyValueStore;
  http: HttpClient;
  random: SecureRandom;
  userAgent: UserAgent;
  launchScreen: LaunchScreen;
  deviceLocale: DeviceLocale;
  appLocale: AppLocale;
  appPlatform: AppPlatform;
  firebase: FirebaseCore;
  analytics: Analytics;
  crash: CrashReporter;
  uncaughtErrors: UncaughtErrors;
  incomingLinks: IncomingLinks;
  urlOpener: UrlOpener;
  photoLibrary: PhotoLibrary;
  permissions: Permissions;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  gallerySaver: GallerySaver;
  appLifecycle: AppLifecycle;
  clipboard: Clipboard;
  imageCodec: ImageCodec;
  focusRing: FocusRing;
  systemBack: SystemBack;
  /** The app's other windows (browser tabs) that share the stored session. */
  sessionChannel: SessionChannel;
  /** The open edit's records, kept across restarts. */
  editStore: EditStore;
  networkState: NetworkState;
  /** A component: the embedded support chat page. */
  chatView: ChatView;
}

/**
 * Undefined until start-up has run; `getServices` turns that state into an error.
 */
let _services: Services | undefined;

/**
 * Replaces the whole set and merges nothing. Code that already took a service out of the old set
 * goes on using the old one, so a later call reaches only those who ask afterwards.
 */
export function setServices(services: Services): void {
  _services = services;
}

/**
 * Throws instead of answering undefined, so a wrong start-up order shows at the first use. Call it
 * inside a function, hook or effect: at the top level of a module it would run on import, possibly
 * before the set exists.
 */
export function getServices(): Services {
  if (!_services) throw new Error('Services are used before start-up set them');
  return _services;
}
