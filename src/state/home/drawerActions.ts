import { tr } from '../../i18n/catalogue';
import { launchUrl } from '../app/launchUrl';
import type { DialogHandle, DialogRequest, ScreenContext } from '../app/screenContext';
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

/** How long the sign-out dialog waits for the backend before it goes on: the session here is already gone. */
export const SIGN_OUT_WAIT_MS = 15000;

function signOutDialog(onCancel: () => void, onConfirm: () => void, busy: boolean): DialogRequest {
  return {
    kind: 'notice',
    title: tr('logoutPopupTitle'),
    description: tr('logoutPopupExplainer'),
    descriptionWeight: 'medium',
    buttons: [
      { label: tr('logoutPopupCancel'), onPressed: onCancel, disabled: busy },
      { label: tr('logoutPopupConfirm'), onPressed: onConfirm, accent: 'danger', busy },
    ],
  };
}

/**
 * The sign-out question. Confirming keeps the dialog up, its buttons still and
 * progress beside "log out", until the sign-out has ended (the home screen
 * under it takes nothing meanwhile), then leaves the welcome screen alone.
 */
export function showSignOutDialog(context: ScreenContext): void {
  let question: DialogHandle | undefined;
  let started = false;
  const confirm = async () => {
    if (started) return;
    started = true;
    question?.close();
    const waiting = context.showDialog(signOutDialog(() => undefined, () => undefined, true), { dismissible: false, refuseBack: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ceiling = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)));
    try {
      await Promise.race([context.registry.get(UserProvider).logout().catch(() => undefined), ceiling]);
    } finally {
      clearTimeout(timer);
      context.replaceStack([{ name: 'WelcomeScreen' }]);
      waiting.close();
    }
  };
  question = context.showDialog(signOutDialog(() => question?.close(), () => void confirm(), false), { dismissible: true, refuseBack: false });
}
