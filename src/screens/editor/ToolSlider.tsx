import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';
import { colors } from '../../theme';
import { sliderThumb } from './sliderThumb';
import { sliderValueForKey, type SliderRange } from './sliderKeys';

const TRACK_GREY = 'rgba(170,170,170,0.2)'; // alpha 51 of 255
const THUMB_OUTLINE = 'rgba(10,23,39,0.35)';

/** The browser's thumb: white as on the phones, with an outline so it shows on the white band. */
const webThumb = { thumbStyle: { borderWidth: 1, borderColor: THUMB_OUTLINE, boxSizing: 'border-box' } } as object;

export interface ToolSliderProps extends SliderRange {
  value: number;
  /** What the slider sets, for assistive technology. */
  label: string;
  /** The value as read out, when the number alone does not say it. */
  valueText?: string;
  onChange: (value: number) => void;
  /** The finger (or the keyboard) starts and stops moving it. */
  onSlidingStart?: () => void;
  onSlidingComplete?: () => void;
  testID: string;
}

/** The slider's own code evaluated ahead: the export loads it where it is first used, which would be the editor's first frame. */
export function preloadToolSlider(): void {
  void Slider;
}

/**
 * A tool panel's slider: a named control that states its value, moved by
 * touch, by the screen reader's adjust gestures, and in the browser by the
 * arrow, Page, Home and End keys once it has the focus.
 */
export function ToolSlider({ min, max, step, value, label, valueText, onChange, onSlidingStart, onSlidingComplete, testID }: ToolSliderProps) {
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const next = sliderValueForKey(e.key, value, { min, max, step });
    if (next === undefined) return;
    e.preventDefault();
    onSlidingStart?.();
    onChange(next);
    onSlidingComplete?.();
  };
  // The browser build takes the ARIA form of the value and a key handler; the phones the accessibility value.
  const web = { 'aria-valuemin': min, 'aria-valuemax': max, 'aria-valuenow': value, 'aria-valuetext': valueText, focusable: true, onKeyDown } as object;
  return (
    <Slider
      style={styles.slider}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      onValueChange={onChange}
      onSlidingStart={onSlidingStart}
      onSlidingComplete={onSlidingComplete}
      minimumTrackTintColor={colors.ink}
      maximumTrackTintColor={TRACK_GREY}
      thumbTintColor={colors.white}
      {...sliderThumb}
      {...webThumb}
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value, text: valueText }}
      {...web}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, height: 33 },
});
