import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenNames } from '../../constant/analyticsNames';
import { tr } from '../../i18n/catalogue';
import type { LifecycleState } from '../../platform/appLifecycle/types';
import { HomeGallery } from './homeGallery';
import type { DialogHandle, ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { showUpgradeDialogue } from '../update/updatePrompt';
import { useIncomingLinks } from '../app/useIncomingLinks';
import { UserProvider } from '../UserProvider';
import { VersionProvider } from '../VersionProvider';

export const REFRESH_MS = 1000;

/** The lifecycle states by the names the console has always logged. */
const LIFECYCLE_NAMES: Record<LifecycleState, string> = { foreground: 'resumed', background: 'paused' };

function showAlreadyLoggedIn(context: ScreenContext): void {
  let handle: DialogHandle | undefined;
  handle = context.showDialog(
    {
      kind: 'notice',
      title: "You're already logged-in, Please logout before clicking login link",
      buttons: [{ label: 'Close', onPressed: () => handle?.close() }],
    },
    { dismissible: false, refuseBack: false },
  );
}

/**
 * Brings the signed-in state up when the home screen opens and keeps its
 * gallery fresh (every second, on each return to the foreground, on each
 * change of what the screen depends on); everything stops when it closes.
 */
export function useHomePage(context: ScreenContext, token: string, dependencies: readonly unknown[]): HomeGallery {
  const [gallery] = useState(() => new HomeGallery());
  useSyncExternalStore(gallery.subscribe, () => gallery.version);
  // Signed in already: any sign-in link gets the same answer, whatever it holds.
  useIncomingLinks(() => showAlreadyLoggedIn(context));

  useEffect(() => {
    const { appLifecycle, analytics } = getServices();
    const user = context.registry.get(UserProvider);
    const versions = context.registry.get(VersionProvider);
    const lifecycle = appLifecycle.subscribe((state) => {
      if (state === 'foreground') {
        void gallery.readInitialImages();
        void gallery.refreshPermission();
        void user.fetchUserInfo(context);
      }
      console.log(`didChangeAppLifecycleState: ${LIFECYCLE_NAMES[state]}`);
    });
    // After the first frame: the screen is up before the network is asked anything.
    const frame = requestAnimationFrame(() => {
      void user.setUserToken(context, token);
      analytics.logScreenView(ScreenNames.home);
      void versions.getLatestVersionInfo(() => showUpgradeDialogue(context));
    });
    void gallery.readInitialImages();
    void gallery.checkPermission();
    const timer = setInterval(() => void gallery.readInitialImages(), REFRESH_MS);
    return () => {
      lifecycle.remove();
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
    // Once per screen: the token and context are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    console.log('didChangeDependencies');
    void gallery.readInitialImages();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, dependencies);

  return gallery;
}

/**
 * Opens this app's page in the system settings. Where there is none (the web
 * build) or it fails to open, the user learns so and is pointed at the sources.
 */
export async function openAppSettings(context: ScreenContext): Promise<void> {
  const opened = await getServices()
    .permissions.openAppSettings()
    .catch(() => false);
  if (!opened) context.showMessage(tr('homeScreenSettingsUnavailable'));
}
