/*
 * Hands the on/off value and its setter to React Native's own `Switch`, giving the off grey twice
 * because iOS shows `ios_backgroundColor` behind the track while it is off.
 */
import { Switch } from 'react-native';
import type { CupertinoSwitchProps } from './cupertinoSwitchProps';

const OFF_TRACK = '#E9E9EA';

/** iOS draws this look itself. */
export function CupertinoSwitch({ value, onValueChange, activeColor, accessibilityLabel, testID }: CupertinoSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: OFF_TRACK, true: activeColor }}
      ios_backgroundColor={OFF_TRACK}
      thumbColor="#FFFFFF"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
