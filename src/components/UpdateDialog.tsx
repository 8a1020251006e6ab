/*
 * Builds the version prompt as a pop-up with one or two buttons. The request supplies the
 * callbacks, while the choice of buttons comes from the watched version state, so an open dialog
 * can change under the user.
 */
import { StyleSheet, Text } from 'react-native';
import { Constants } from '../constant/constants';
import { tr } from '../i18n/catalogue';
import { useWatch } from '../state/app/registry';
import { VersionProvider } from '../state/VersionProvider';
import { appFont, colors } from '../theme';
import { PopUp } from './paperOnDemand';
import type { PopUpButton } from './PopUp';

/** Rebuilt at each version notification, so the put-off button follows `forceUpdate`. */
export function UpdateDialog({ onUpdate, onPutOff }: { onUpdate: () => void; onPutOff: () => void }) {
  // Subscribes rather than reading once: if an optional update turns forced while the dialog is
  // open, the next render has only the update button.
  const version = useWatch(VersionProvider);
  const buttons: PopUpButton[] = [
    {
      onPressed: onUpdate,
      childWidget: <Text style={[styles.update, appFont(Constants.isIos, 'bold')]}>{tr('updateAppPopupUpdateCTA')}</Text>,
    },
  ];
  // A forced update offers no way to put it off. The array is new at each render, so pushing does
  // not pile up buttons.
  if (!version.forceUpdate) {
    buttons.push({
      onPressed: onPutOff,
      childWidget: <Text style={[styles.cancel, appFont(Constants.isIos)]}>{tr('updateAppPopupCancelCTA')}</Text>,
    });
  }
  return <PopUp title={tr('updateAppPopupTitle')} description={tr('updateAppPopupDescription')} buttons={buttons} />;
}

const styles = StyleSheet.create({
  update: { fontSize: 16 },
  cancel: { fontSize: 16, color: colors.redAccent },
});
