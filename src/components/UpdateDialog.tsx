import { StyleSheet, Text } from 'react-native';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { launchUrl } from '../state/launchUrl';
import { formatLocalDateTime } from '../state/localDateTime';
import { useWatch } from '../state/registry';
import type { DialogHandle, ScreenContext } from '../state/screenContext';
import { getServices } from '../state/services';
import { VersionProvider } from '../state/VersionProvider';
import { appFont } from '../theme';
import { PopUp, type PopUpButton } from './PopUp';

/** The red accent of the put-off action. */
const redAccent = '#FF5252';

/** Rebuilt at each version notification, so the put-off button follows `forceUpdate`. */
export function UpdateDialog({ onPutOff }: { onPutOff: () => void }) {
  const version = useWatch(VersionProvider);
  const buttons: PopUpButton[] = [
    {
      onPressed: () => void launchUrl(Constants.getStoreUrl),
      childWidget: <Text style={[styles.update, appFont(Constants.isIos, 'bold')]}>{tr('updateAppPopupUpdateCTA')}</Text>,
    },
  ];
  if (!version.forceUpdate) {
    buttons.push({
      onPressed: onPutOff,
      childWidget: <Text style={[styles.cancel, appFont(Constants.isIos)]}>{tr('updateAppPopupCancelCTA')}</Text>,
    });
  }
  return <PopUp title={tr('updateAppPopupTitle')} description={tr('updateAppPopupDescription')} buttons={buttons} />;
}

/** The update prompt of the welcome and home screens; a screen already gone shows nothing. */
export function showUpgradeDialogue(context: ScreenContext): void {
  try {
    if (!context.isMounted()) return;
    let handle: DialogHandle | undefined;
    const putOff = () => {
      getServices().store.setString('versionShowedDate', formatLocalDateTime(new Date()));
      handle?.close();
    };
    handle = context.showDialog(<UpdateDialog onPutOff={putOff} />, { dismissible: false, refuseBack: true });
  } catch {
    // Showing is best effort: the screen may be going away.
  }
}

const styles = StyleSheet.create({
  update: { fontSize: 16 },
  cancel: { fontSize: 16, color: redAccent },
});
