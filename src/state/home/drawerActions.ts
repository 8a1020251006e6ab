import { tr } from '../../i18n/catalogue';
import { launchUrl } from '../app/launchUrl';
import type { DialogHandle, ScreenContext } from '../app/screenContext';
import { getServices } from '../app/services';
import { UserProvider } from '../UserProvider';

export const COPIED_MS = 5000;

/** Puts a text on the clipboard; false when the platform refused. */
export function copyText(text: string): Promise<boolean> {
  return getServices()
    .clipboard.setText(text)
    .catch(() => false);
}

export function openPage(url: string): void {
  void launchUrl(url);
}

/** A long press on a legal row: copy its address, close the drawer, say so. */
export async function copyPageAddress(context: ScreenContext, url: string, copiedText: string, closeDrawer: () => void): Promise<void> {
  const copied = await copyText(url);
  closeDrawer();
  context.showMessage(copied ? copiedText : tr('errorGeneric'));
}

/** The sign-out question; confirming ends on the welcome screen alone. */
export function showSignOutDialog(context: ScreenContext): void {
  let handle: DialogHandle | undefined;
  const confirm = async () => {
    handle?.close();
    await context.registry.get(UserProvider).logout();
    context.replaceStack([{ name: 'WelcomeScreen' }]);
  };
  handle = context.showDialog(
    {
      kind: 'notice',
      title: tr('logoutPopupTitle'),
      description: tr('logoutPopupExplainer'),
      buttons: [
        { label: tr('logoutPopupCancel'), onPressed: () => handle?.close() },
        { label: tr('logoutPopupConfirm'), onPressed: () => void confirm(), accent: 'danger' },
      ],
    },
    { dismissible: true, refuseBack: false },
  );
}
