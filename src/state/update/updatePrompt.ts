import { Constants } from '../../constant/constants';
import { launchUrl } from '../app/launchUrl';
import type { DialogHandle, ScreenContext } from '../app/screenContext';
import { VersionProvider } from '../VersionProvider';

/** The update prompt of the welcome and home screens; a screen already gone shows nothing. */
export function showUpgradeDialogue(context: ScreenContext): void {
  try {
    if (!context.isMounted()) return;
    const versions = context.registry.get(VersionProvider);
    let handle: DialogHandle | undefined;
    handle = context.showDialog(
      {
        kind: 'update',
        onUpdate: () => void launchUrl(Constants.getStoreUrl),
        onPutOff: () => {
          versions.putOff();
          handle?.close();
        },
      },
      { dismissible: false, refuseBack: true },
    );
  } catch {
    // Showing is best effort: the screen may be going away.
  }
}
