export interface CupertinoSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The track's colour while on. */
  activeColor: string;
  accessibilityLabel: string;
  testID?: string;
}
